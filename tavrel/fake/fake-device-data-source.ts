/*
 * Supplies the simulated devices and the configuration text that new ones start from. A table of
 * keys and values, with three network values taken from a settings object, is turned into
 * configuration items once, in the constructor. Each read of the default configuration serializes
 * those items again, and the connection repository hands the text to every device it creates.
 */
import { liveCloudCoapHost } from '../managers/configuration/cloud-endpoint';
import type { DeviceProperties } from '../models/device-properties';
import type { ConfigurationSerializer } from '../repositories/configuration/configuration-serializer';
import { DeviceConfigItem } from '../repositories/configuration/device-config-item';
import type { JsonInput } from '../repositories/configuration/json-value';
import { DeviceDataSource } from './device-data-source';
import { simulatedDevices } from './simulated-devices';

/** Settings of the simulated cloud and modem link; placeholders, no simulated device dials out. */
export interface FakeNetworkDefaults {
  /**
   * Ends up as the value of zq_cloud/ipaddr.
   */
  readonly cloudIpAddress: string;
  /**
   * Ends up as the value of zq_cloud/url.
   */
  readonly cloudUrl: string;
  /**
   * Ends up as the value of zq_modem/pdp_apn.
   */
  readonly accessPointName: string;
}

/**
 * The address is from a block reserved for documentation and the access point name uses the
 * reserved example ending, so neither belongs to a real network. The cloud host is the constant
 * shared with the configuration code.
 */
export const defaultFakeNetwork: FakeNetworkDefaults = {
  cloudIpAddress: '192.0.2.10',
  cloudUrl: liveCloudCoapHost,
  accessPointName: 'iot.kestrova.example',
};

/**
 * Order and length matter: the mode test expects 56 items, with app/brightness at index 9. The
 * type of a value matters as well. The band mask is text because its 20 digits go beyond the whole
 * numbers JavaScript can hold exactly, and as a number it could be changed by rounding.
 */
function defaultEntries(network: FakeNetworkDefaults): [string, JsonInput][] {
  return [
    ['app/cellular_enable', true],
    ['app/network_id_enable', true],
    ['app/direct_id_enable', true],
    ['app/charging_termination', true],
    ['app/usb_mode', false],
    ['app/remote_telemetry_agg', 3],
    ['app/timezone', 2],
    ['app/afu_mode', false],
    ['app/dfu_mode', false],
    ['app/brightness', 14],
    ['app/status_interval', 15],
    ['zq_at_mux/enable', false],
    ['zq_bt/ant_ext', false],
    ['zq_bt/adv_tx_pwr', 8],
    ['zq_bt/adv_coded', true],
    ['zq_bt/adv_leg_en', true],
    ['zq_bt/adv_ea_en', true],
    ['zq_bt/odid_basic_int', 997],
    ['zq_bt/odid_loc_int', 941],
    ['zq_bt/odid_ea_basic_packed', true],
    ['zq_bt/odid_operator', 'NULL'],
    ['zq_cloud/ipaddr', network.cloudIpAddress],
    ['zq_cloud/url', network.cloudUrl],
    ['zq_cloud/noregion', false],
    ['zq_log_mux/enable', false],
    ['zq_modem/ant_ext', false],
    ['zq_modem/lock_bands', '10000000000010000100'],
    ['zq_modem/prov_auto', false],
    ['zq_modem/lock_plmn', '23003'],
    ['zq_modem/lock_bands_auto', true],
    ['zq_modem/system_mode', 2],
    ['zq_modem/system_pref', 0],
    ['zq_modem/pdp_apn', network.accessPointName],
    ['zq_modem/cgauth_user', ''],
    ['zq_modem/cgauth_pass', ''],
    ['zq_modem/modem_traces_enable', 0],
    ['zq_modem/modem_trace_max_size', 256],
    ['zq_modem/modem_trace_uart', false],
    ['zq_modem/modem_trace_uart_rate', 250000],
    ['zq_smp_bt/target', 0],
    ['zq_ublox_mux/enable', false],
    ['flight_ctrl/mavlink_en', false],
    ['flight_ctrl/mavlink_src', 'MV_UART_0'],
    ['flight_ctrl/button_en', true],
    ['flight_ctrl/autostart', true],
    ['loc_mavlink/pos_interval', 1000],
    ['loc_mock/mock_interval', 1000],
    ['loc_service/provider', 'LPROV_ZOE_0'],
    ['loc_service/interval', 1000],
    ['loc_service/timer_en', false],
    ['ublox/pvt_rate', 1],
    ['ublox/power_setup', 3],
    ['ublox/update_period', 1000],
    ['ublox/measuremnt_rate', 1000],
    ['ublox/navigation_rate', 1],
    ['ublox_mga/auto_detect', 0],
  ];
}

/** The six simulated devices and the configuration every one of them starts with. */
export class FakeDeviceDataSource extends DeviceDataSource {
  /** The factory configuration, in the order a device reports it. */
  readonly defaultConfigItems: readonly DeviceConfigItem[];

  constructor(
    private readonly serializer: ConfigurationSerializer,
    network: FakeNetworkDefaults = defaultFakeNetwork,
  ) {
    super();
    // The freeze stops entries from being added, removed or replaced, but it does not reach into
    // the items themselves.
    this.defaultConfigItems = Object.freeze(
      defaultEntries(network).map(([key, value]) => new DeviceConfigItem(key, value)),
    );
  }

  /**
   * Every caller gets the same shared list. Discovery picks from it by index, and a connect
   * searches it by serial.
   */
  get devices(): readonly DeviceProperties[] {
    return simulatedDevices;
  }

  get fakeDefaultConfiguration(): string {
    // Serialized on each read, so what a device does with its text leaves the default items as
    // they were.
    return this.serializer.serialize(this.defaultConfigItems);
  }
}
