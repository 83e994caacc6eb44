/*
 * Sets up a real configuration manager, repository and serializer on top of a scripted device, so
 * that tests replace only the device side. States emitted by the manager are turned into short
 * lines and collected in an array that tests compare and clear. The harness doesn't load the
 * configuration; a test has to call loadConfiguration on the manager before using loaded() or
 * value().
 */
import type { KestrovaDeviceModel } from '../../../models/kestrova-device-model';
import { ConfigurationRepository } from '../../../repositories/configuration/configuration-repository';
import { stringifyJson } from '../../../repositories/configuration/json-codec';
import { JsonConfigurationSerializer } from '../../../repositories/configuration/json-configuration-serializer';
import { ConfigurationManager, type ConfigurationManagerOptions } from '../configuration-manager';
import {
  ConfigurationManagerStateError,
  ConfigurationManagerStateLoaded,
  type ConfigurationManagerState,
} from '../configuration-manager-state';
import { ScriptedConfigDevice } from './scripted-config-device';
import { OneDeviceConnectionManager } from '../../../test-fixtures/one-device-connection-manager';

/** A trimmed device configuration in the firmware's order. */
export const deviceDefaults =
  '{"app/network_id_enable":true,"app/dfu_mode":false,"app/brightness":14,"zq_bt/adv_tx_pwr":8,' +
  '"zq_bt/adv_ea_en":true,"zq_bt/adv_coded":true,"zq_bt/odid_operator":"NULL","zq_bt/odid_basic2_id":"",' +
  '"zq_cloud/ipaddr":"","zq_cloud/url":"coap.cloud.kestrova.example","zq_modem/prov_auto":false,' +
  '"zq_modem/lock_plmn":"23003","zq_modem/pdp_apn":"iot.provider.example","zq_smp_bt/target":0,' +
  '"flight_store/enable":true,"ublox/pvt_rate":1,"loc_service/provider":"LPROV_ZOE_0","log_rfile/log_size":256}';

/** A state as a short line: class, flags, and for a loaded state whether it is saving. */
export function describeState(state: ConfigurationManagerState): string {
  // Relies on the state classes sharing this prefix: ConfigurationManagerStateLoaded becomes
  // "Loaded".
  const name = state.constructor.name.replace('ConfigurationManagerState', '');
  // Both positions are always filled, so "RU" means restart needed and unsaved, "-U" unsaved only,
  // and "--" neither.
  const flags = `${state.restartNeeded ? 'R' : '-'}${state.unsaved ? 'U' : '-'}`;
  if (state instanceof ConfigurationManagerStateLoaded) {
    return `${name} ${flags}${state.isSaving ? ' saving' : ''}`;
  }
  if (state instanceof ConfigurationManagerStateError) {
    // Adds the error's class name, not its message, so state lines don't depend on wording.
    const error = state.error as { constructor: { name: string } };
    return `${name} ${flags} ${error.constructor.name}`;
  }
  return `${name} ${flags}`;
}

export interface Harness {
  device: ScriptedConfigDevice;
  connection: OneDeviceConnectionManager;
  manager: ConfigurationManager;
  /** Every state emitted since the harness was made, described. */
  states: string[];
  /** Forgets the states seen so far. */
  mark(): void;
  loaded(): ConfigurationManagerStateLoaded;
  /** The loaded value of a key as compact JSON. */
  value(key: string): string | undefined;
}

export function makeHarness(
  model: KestrovaDeviceModel,
  config = deviceDefaults,
  options: ConfigurationManagerOptions = { cloudCoapHost: 'coap.test.example' },
): Harness {
  const device = new ScriptedConfigDevice(model, config);
  const connection = new OneDeviceConnectionManager(device);
  const manager = new ConfigurationManager(
    connection,
    new JsonConfigurationSerializer(),
    new ConfigurationRepository(),
    device.deviceProperties.serialNumber,
    options,
  );
  const states: string[] = [];
  // Subscribing happens before any operation, and the state the manager starts in isn't recorded:
  // a harness on which nothing has changed state has an empty list.
  manager.stream.subscribe((s) => states.push(describeState(s)));
  const loaded = (): ConfigurationManagerStateLoaded => {
    // Read afresh on each call, so a test sees the configuration as it is after its latest write.
    const state = manager.state;
    if (!(state instanceof ConfigurationManagerStateLoaded)) {
      // Fails with the described state, which tells more than a later error on a missing property
      // would.
      throw new Error(`not loaded: ${describeState(state)}`);
    }
    return state;
  };
  return {
    device,
    connection,
    manager,
    states,
    // Empties the array in place, because the harness hands out this same array as states;
    // assigning a new one would leave tests looking at the old list.
    mark: () => states.splice(0),
    loaded,
    // A missing key gives undefined, while a present one gives JSON text: 14 becomes "14", and a
    // string value keeps its quotes.
    value: (key) => {
      const item = loaded().configItems.get(key);
      return item === undefined ? undefined : stringifyJson(item.value);
    },
  };
}
