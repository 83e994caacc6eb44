import type { DeviceProperties } from '../../models/device-properties';
import type { DeviceConnectionState } from './device-connection-state';
import type { DiscoveryPriority } from './discovery-priority';
import type { DiscoveryState } from './discovery-state';

/** The Bluetooth side as screens read it; all maps are keyed by serial number. */
export interface ConnectionManagerState {
  readonly connectionState: ReadonlyMap<string, DeviceConnectionState>;
  /** The managed (connected) devices. */
  readonly connectedDevices: ReadonlyMap<string, DeviceProperties>;
  /** The devices the host remembers. */
  readonly knownDevices: ReadonlyMap<string, DeviceProperties>;
  /** The discovered devices. */
  readonly connectableDevices: ReadonlyMap<string, DeviceProperties>;
  /** Exactly the keys `DiscoveryPriority.low` and `DiscoveryPriority.high`. */
  readonly discovery: ReadonlyMap<DiscoveryPriority, DiscoveryState>;
  /** Every serial number managed at some time in this run. */
  readonly connectedDevicesHistory: ReadonlySet<string>;
  /**
   * False until the host has reported both the adapter's and the scans' state: until then
   * `discovery` holds the start-up defaults, not the host's word. Absent means known.
   */
  readonly discoveryStateKnown?: boolean;
}
