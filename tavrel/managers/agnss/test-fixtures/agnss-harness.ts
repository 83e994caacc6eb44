/*
 * Runs an AGNSSManager against a loopback file store, a simulated device and in-memory
 * preferences. agnssHarness starts the store first, then builds the device, the connection to it,
 * a configuration manager that loads a preset list, and the manager under test. Managers made
 * later through another() share all of these, so a time written to the preferences by one can be
 * read by the next. Tests steer the outcome through the returned store, device, configuration and
 * prefs, follow it in states, and finish with stop().
 */
import { ConfigurationManager } from '../../configuration/configuration-manager';
import type { ConnectionManager } from '../../connection/connection-manager';
import { ConfigurationManagerStateLoaded } from '../../configuration/configuration-manager-state';
import { ConfigurationRepository } from '../../../repositories/configuration/configuration-repository';
import { DeviceConfigItem } from '../../../repositories/configuration/device-config-item';
import { JsonConfigurationSerializer } from '../../../repositories/configuration/json-configuration-serializer';
import type { DeviceConfigItem as Item } from '../../../repositories/configuration/device-config-item';
import { AGNSSRepository } from '../../../repositories/agnss/agnss-repository';
import { SharedPreferencesAGNSSLastUpdateRepository } from '../../../repositories/agnss/shared-preferences-agnss-last-update-repository';
import { OneDeviceConnectionManager } from '../../../test-fixtures/one-device-connection-manager';
import { AGNSSManager } from '../agnss-manager';
import type { AGNSSManagerState } from '../agnss-manager-state';
import { AssistanceDevice } from './assistance-device';
import { AssistanceStoreServer } from './assistance-store-server';
import { MemoryKeyValueStore } from './memory-key-value-store';

/** A configuration manager whose load yields the given items, or fails with `loadFailure`. */
export class ListedConfigurationManager extends ConfigurationManager {
  items: Item[] = [];
  /**
   * Anything but undefined is thrown by the next load and stays in force until a test sets it back
   * to undefined.
   */
  loadFailure: unknown;

  constructor(connection: ConnectionManager, serialNumber: string) {
    super(
      connection,
      new JsonConfigurationSerializer(),
      new ConfigurationRepository(),
      serialNumber,
    );
  }

  /**
   * The specifications and suggestions of the emitted state are empty, so code under test can rely
   * on just the items. A failing load throws before the emit and leaves the current state as it
   * was.
   */
  override async loadConfiguration(): Promise<DeviceConfigItem[]> {
    if (this.loadFailure !== undefined) throw this.loadFailure;
    this.emit(new ConfigurationManagerStateLoaded([], this.items, new Map(), false));
    return this.items;
  }
}

export interface AgnssHarness {
  store: AssistanceStoreServer;
  device: AssistanceDevice;
  connection: OneDeviceConnectionManager;
  configuration: ListedConfigurationManager;
  prefs: MemoryKeyValueStore;
  manager: AGNSSManager;
  /** Class names of the states emitted so far. */
  states: string[];
  /** Another manager of the same device over the same preferences, as a new device scope has. */
  another(): Promise<AGNSSManager>;
  stop(): Promise<void>;
}

/**
 * Cuts the shared prefix from the class name: AGNSSManagerStateIdle becomes "Idle". The base class
 * itself leaves an empty text, which reads as "Initial".
 */
export function stateName(state: AGNSSManagerState): string {
  return state.constructor.name.replace('AGNSSManagerState', '') || 'Initial';
}

export async function agnssHarness(
  options: { downloadTimeout?: number; confirmationTimeout?: number } = {},
): Promise<AgnssHarness> {
  // The system picks the port while the store starts, so baseUrl holds an address only after this
  // await; a repository built earlier would get an empty one.
  const store = await new AssistanceStoreServer().start();
  const device = new AssistanceDevice();
  const serial = device.deviceProperties.serialNumber;
  const connection = new OneDeviceConnectionManager(device);
  const configuration = new ListedConfigurationManager(connection, serial);
  const prefs = new MemoryKeyValueStore();
  // Keeps each manager made, including those from another(), so that stop can close them all.
  const made: AGNSSManager[] = [];
  const make = () => {
    const m = new AGNSSManager(
      connection,
      configuration,
      new AGNSSRepository(store.baseUrl, { downloadTimeout: options.downloadTimeout ?? 2000 }),
      new SharedPreferencesAGNSSLastUpdateRepository(() => prefs),
      serial,
      { confirmationTimeout: options.confirmationTimeout ?? 1000 },
    );
    made.push(m);
    return m;
  };
  const manager = make();
  const states: string[] = [];
  // Subscribed to the first manager only; what a manager from another() emits does not show up in
  // states.
  manager.stream.subscribe((s) => states.push(stateName(s)));
  return {
    store,
    device,
    connection,
    configuration,
    prefs,
    manager,
    states,
    another: async () => make(),
    async stop() {
      // Managers close before the configuration manager and the store they were built on.
      for (const m of made) await m.close();
      await configuration.close();
      await store.stop();
    },
  };
}
