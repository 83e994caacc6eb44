/*
 * Produces the factory settings and the suggested values of a simulated device as JSON source text
 * rather than parsed values. The feature flags choose which groups of entries are included, and
 * each group is spread in at its own place, so the order of the rest does not change. Settings
 * come back as a list of entries, suggestions as one finished JSON object string.
 */
import type { JsonEntry } from './ordered-json';

/**
 * The flags are independent of each other. Three of them add entries when true; receiver works the
 * other way round and leaves the flight_ctrl entries out.
 */
export interface ConfigurationFeatures {
  readonly network: boolean;
  readonly flightStore: boolean;
  readonly logs: boolean;
  readonly receiver: boolean;
}

/**
 * A key and its value as raw JSON text. Keeping the text preserves how a number is written:
 * '250.0' would become 250 if it went through a JavaScript number.
 */
type Pair = readonly [string, string];

/**
 * Adds the quotes and escapes a JSON string needs, so text('23003') stays a string where a bare
 * '23003' would be read as a number.
 */
const text = (v: string) => JSON.stringify(v);

/**
 * A factory configuration as the firmware of the given kind reports it: items in firmware
 * order, numbers as the firmware writes them (integers without a point, reals with one).
 */
export function defaultConfiguration(f: ConfigurationFeatures): JsonEntry[] {
  // The order written here is the order returned. A group that does not apply spreads an empty
  // array and leaves no gap.
  const pairs: Pair[] = [
    ...(f.network
      ? ([
          ['app/cellular_enable', 'true'],
          ['app/network_id_enable', 'true'],
        ] as Pair[])
      : []),
    ['app/direct_id_enable', 'true'],
    ['app/charging_termination', 'true'],
    ['app/usb_mode', 'false'],
    ...(f.network ? ([['app/remote_telemetry_agg', '3']] as Pair[]) : []),
    ['app/timezone', '2'],
    ['app/afu_mode', 'false'],
    ['app/dfu_mode', 'false'],
    ['app/brightness', '14'],
    ['app/status_interval', '15'],
    ['zq_at_mux/enable', 'false'],
    ['zq_bt/ant_ext', 'false'],
    ['zq_bt/adv_tx_pwr', '8'],
    ['zq_bt/adv_coded', 'true'],
    ['zq_bt/adv_leg_en', 'true'],
    ['zq_bt/adv_ea_en', 'true'],
    ['zq_bt/odid_basic_int', '997'],
    ['zq_bt/odid_loc_int', '941'],
    ['zq_bt/odid_ea_basic_packed', 'true'],
    ['zq_bt/odid_operator', text('NULL')],
    ['zq_bt/odid_basic2_id', text('')],
    ['zq_bt/jap_reg_start', '0'],
    ['zq_bt/jap_reg_end', '0'],
    ...(f.network
      ? ([
          ['zq_cloud/ipaddr', text('192.0.2.40')],
          ['zq_cloud/url', text('coap.cloud.example.net')],
          ['zq_cloud/noregion', 'false'],
        ] as Pair[])
      : []),
    ['zq_log_mux/enable', 'false'],
    ...(f.network
      ? ([
          ['zq_modem/ant_ext', 'false'],
          ['zq_modem/lock_bands', text('10000000000010000100')],
          ['zq_modem/prov_auto', 'false'],
          ['zq_modem/lock_plmn', text('23003')],
          ['zq_modem/lock_bands_auto', 'true'],
          ['zq_modem/system_mode', '2'],
          ['zq_modem/system_pref', '0'],
          ['zq_modem/pdp_apn', text('iot.provider.example')],
          ['zq_modem/cgauth_user', text('')],
          ['zq_modem/cgauth_pass', text('')],
          ['zq_modem/modem_traces_enable', '0'],
          ['zq_modem/modem_trace_max_size', '256'],
          ['zq_modem/modem_trace_uart', 'false'],
          ['zq_modem/modem_trace_uart_rate', '250000'],
        ] as Pair[])
      : []),
    ['zq_smp_bt/target', '0'],
    ['zq_ublox_mux/enable', 'false'],
    ...(f.receiver
      ? []
      : ([
          ['flight_ctrl/mavlink_en', 'false'],
          ['flight_ctrl/mavlink_src', text('MV_UART_0')],
          ['flight_ctrl/button_en', 'true'],
          ['flight_ctrl/autostart', 'true'],
        ] as Pair[])),
    ...(f.flightStore ? ([['flight_store/enable', 'true']] as Pair[]) : []),
    ...(f.logs ? ([['log_rfile/log_size', '32768']] as Pair[]) : []),
    ['loc_mavlink/pos_interval', '1000'],
    ['loc_mock/mock_interval', '1000'],
    ['loc_mock/mock_alt', '250.0'],
    ['loc_service/provider', text('LPROV_ZOE_0')],
    ['loc_service/interval', '1000'],
    ['loc_service/timer_en', 'false'],
    ['ublox/pvt_rate', '1'],
    ['ublox/power_setup', '3'],
    ['ublox/update_period', '1000'],
    ['ublox/measuremnt_rate', '1000'],
    ['ublox/navigation_rate', '1'],
    ['ublox_mga/auto_detect', '0'],
  ];
  // Builds a new array with new entries on each call, so a caller that changes its copy does not
  // affect another device's configuration.
  return pairs.map(([key, raw]) => ({ key, raw }));
}

/** The suggestions that current firmware reports. */
export function defaultSuggestions(network: boolean): string {
  // Each member is already a complete piece of JSON, key and array together, so a new one must be
  // written with its own quotes.
  const members = [
    ...(network ? ['"zq_modem/lock_plmn":["23003","23002","23001"]'] : []),
    '"loc_service/provider":["LPROV_ZOE_0","LPROV_MIA_0"]',
    '"zq_bt/adv_tx_pwr":[0,4,8]',
  ];
  // Joining puts commas between the members that are present only. Without network the result is
  // {"loc_service/provider":["LPROV_ZOE_0","LPROV_MIA_0"],"zq_bt/adv_tx_pwr":[0,4,8]}.
  return `{${members.join(',')}}`;
}
