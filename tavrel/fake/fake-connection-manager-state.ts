/*
 * Holds one snapshot of the simulated connection manager: devices found, remembered, connected and
 * being connected, and their link states. The constructor copies every collection it is given, so
 * later changes to the caller's maps do not reach the snapshot, and `copyWith` builds the next one
 * from the named fields plus the present ones. The shown connection states are worked out at first
 * read and then kept, which relies on the fields staying unchanged.
 */
import type { ConnectionManagerState } from '../managers/connection/connection-manager-state';
import type { DeviceConnectionState } from '../managers/connection/device-connection-state';
import { DiscoveryPriority } from '../managers/connection/discovery-priority';
import { DiscoveryState } from '../managers/connection/discovery-state';
import { withConnectingStates } from '../managers/connection/with-connecting-states';
import type { DeviceProperties } from '../models/device-properties';

/**
 * The inputs of a snapshot, passed as `Partial`: an absent field means empty to the constructor
 * but unchanged to `copyWith`.
 */
export interface FakeConnectionManagerStateFields {
  discoveredDevices: ReadonlyMap<string, DeviceProperties>;
  knownDevices: ReadonlyMap<string, DeviceProperties>;
  connectedDevices: ReadonlyMap<string, DeviceProperties>;
  managedConnectionStates: ReadonlyMap<string, DeviceConnectionState>;
  /**
   * Serial numbers, which stay here after a disconnect, unlike the entries of `connectedDevices`.
   */
  connectedDevicesHistory: ReadonlySet<string>;
  connectingDevices: readonly string[];
}

// The simulation has no adapter: discovery always looks ready to start.
const fixedDiscovery: ReadonlyMap<DiscoveryPriority, DiscoveryState> = new Map([
  [DiscoveryPriority.high, DiscoveryState.ready],
  [DiscoveryPriority.low, DiscoveryState.unavailable],
]);

/** Immutable; every change is a new instance made by `copyWith`. */
export class FakeConnectionManagerState implements ConnectionManagerState {
  readonly discoveredDevices: ReadonlyMap<string, DeviceProperties>;
  readonly knownDevices: ReadonlyMap<string, DeviceProperties>;
  readonly connectedDevices: ReadonlyMap<string, DeviceProperties>;
  readonly managedConnectionStates: ReadonlyMap<string, DeviceConnectionState>;
  readonly connectedDevicesHistory: ReadonlySet<string>;
  readonly connectingDevices: readonly string[];
  /**
   * Filled by the `connectionState` getter. `copyWith` does not hand it on, so a new snapshot
   * derives its own.
   */
  private derivedConnectionState?: ReadonlyMap<string, DeviceConnectionState>;

  constructor(fields: Partial<FakeConnectionManagerStateFields> = {}) {
    this.discoveredDevices = new Map(fields.discoveredDevices ?? []);
    this.knownDevices = new Map(fields.knownDevices ?? []);
    this.connectedDevices = new Map(fields.connectedDevices ?? []);
    this.managedConnectionStates = new Map(fields.managedConnectionStates ?? []);
    this.connectedDevicesHistory = new Set(fields.connectedDevicesHistory ?? []);
    // Freezing blocks array writes at run time. It would not stop `set` or `add` on a Map or Set,
    // so those rely on their read-only types.
    this.connectingDevices = Object.freeze([...(fields.connectingDevices ?? [])]);
  }

  copyWith(fields: Partial<FakeConnectionManagerStateFields>): FakeConnectionManagerState {
    // Since `??` replaces only null and undefined, a collection is emptied by passing an empty
    // one, such as `connectingDevices: []`.
    return new FakeConnectionManagerState({
      discoveredDevices: fields.discoveredDevices ?? this.discoveredDevices,
      knownDevices: fields.knownDevices ?? this.knownDevices,
      connectedDevices: fields.connectedDevices ?? this.connectedDevices,
      managedConnectionStates: fields.managedConnectionStates ?? this.managedConnectionStates,
      connectedDevicesHistory: fields.connectedDevicesHistory ?? this.connectedDevicesHistory,
      connectingDevices: fields.connectingDevices ?? this.connectingDevices,
    });
  }

  get connectableDevices(): ReadonlyMap<string, DeviceProperties> {
    return this.discoveredDevices;
  }

  /** The repository's states, with `Connecting` for connects in progress it has no better word on. */
  get connectionState(): ReadonlyMap<string, DeviceConnectionState> {
    this.derivedConnectionState ??= withConnectingStates(
      this.managedConnectionStates,
      this.connectingDevices,
    );
    return this.derivedConnectionState;
  }

  get discovery(): ReadonlyMap<DiscoveryPriority, DiscoveryState> {
    return fixedDiscovery;
  }
}
