/*
 * Holds one snapshot of the Bluetooth connection manager's knowledge and derives from it the views
 * that `ConnectionManagerState` asks for. The constructor fills the raw fields, and `copyWith`
 * builds the next snapshot from the current one plus the changed fields. Getters compute their
 * maps at the first read and keep them for that instance. A new snapshot starts without derived
 * maps, so they always belong to its own fields.
 */
import type { DeviceProperties } from '../../models/device-properties';
import type { BluetoothDeviceInfo } from '../../protos/gen/bluetooth_device_info_pb';
import { BluetoothScanState, BluetoothState } from '../../protos/enum-mirrors';
import type { BluetoothKestrovaDevice } from '../../repositories/bluetooth-kestrova-device';
import { devicePropertiesOf } from '../../repositories/device-properties-of';
import type { ConnectionManagerState } from './connection-manager-state';
import type { DeviceConnectionState } from './device-connection-state';
import { DiscoveryPriority } from './discovery-priority';
import { DiscoveryState } from './discovery-state';
import { withConnectingStates } from './with-connecting-states';

/**
 * Input of both the constructor and `copyWith`, which take it as a `Partial`: a field left out
 * gets its default in the first and keeps its current value in the second.
 */
export interface BluetoothConnectionManagerStateFields {
  bluetoothState: BluetoothState;
  lowPriorityState: BluetoothScanState;
  highPriorityState: BluetoothScanState;
  discoveredBluetoothDevices: ReadonlyMap<string, BluetoothDeviceInfo>;
  knownBluetoothDevices: ReadonlyMap<string, BluetoothDeviceInfo>;
  connectedBluetoothDevices: ReadonlyMap<string, BluetoothKestrovaDevice>;
  managedConnectionStates: ReadonlyMap<string, DeviceConnectionState>;
  connectedBluetoothDevicesHistory: ReadonlySet<string>;
  /**
   * One entry for each connect in progress, so a serial number may occur twice; a set would lose
   * count when two connects to one device overlap.
   */
  connectingDevices: readonly string[];
  adapterReported: boolean;
  scanStateReported: boolean;
}

/** The adapter and one priority's scan state seen together, as the screens show discovery. */
export function mergeScanState(
  bluetoothState: BluetoothState,
  scanState: BluetoothScanState,
): DiscoveryState {
  // The adapter decides first: with `Disabled` and `ScanActive` the result is `disabled`, whatever
  // the scan state says. The scan state counts only when the adapter is `Ready`.
  if (bluetoothState !== BluetoothState.Ready) {
    switch (bluetoothState) {
      case BluetoothState.Unauthorized:
        return DiscoveryState.unauthorized;
      case BluetoothState.Disabled:
        return DiscoveryState.disabled;
      case BluetoothState.Error:
        return DiscoveryState.error;
      // Takes `Unavailable` and also any adapter value without a case of its own.
      default:
        return DiscoveryState.unavailable;
    }
  }
  switch (scanState) {
    case BluetoothScanState.ScanError:
      return DiscoveryState.error;
    case BluetoothScanState.ScanInactive:
      return DiscoveryState.ready;
    case BluetoothScanState.ScanActive:
      return DiscoveryState.scanning;
    // Covers `ScanUnavailable`, the default before a scan state is set, so a ready adapter alone
    // does not yet show as `ready`.
    default:
      return DiscoveryState.unavailable;
  }
}

/**
 * Keeps keys and their order but makes a new map on each call; the getters store the result so
 * that comparing by reference works within one state.
 */
function propertiesMap(
  infos: ReadonlyMap<string, BluetoothDeviceInfo>,
): ReadonlyMap<string, DeviceProperties> {
  return new Map([...infos].map(([serial, info]) => [serial, devicePropertiesOf(info)]));
}

/** Immutable; every change is a new instance made by `copyWith`. */
export class BluetoothConnectionManagerState implements ConnectionManagerState {
  readonly bluetoothState: BluetoothState;
  readonly lowPriorityState: BluetoothScanState;
  readonly highPriorityState: BluetoothScanState;
  readonly discoveredBluetoothDevices: ReadonlyMap<string, BluetoothDeviceInfo>;
  readonly knownBluetoothDevices: ReadonlyMap<string, BluetoothDeviceInfo>;
  readonly connectedBluetoothDevices: ReadonlyMap<string, BluetoothKestrovaDevice>;
  readonly managedConnectionStates: ReadonlyMap<string, DeviceConnectionState>;
  /** Shared by successive states; it only grows. */
  readonly connectedBluetoothDevicesHistory: ReadonlySet<string>;
  readonly connectingDevices: readonly string[];
  /** Whether the host has answered or reported the adapter's and the scans' state yet. */
  readonly adapterReported: boolean;
  readonly scanStateReported: boolean;

  // Derived maps are built once per state, so repeated reads give the same objects.
  private derivedConnectionState?: ReadonlyMap<string, DeviceConnectionState>;
  private derivedConnected?: ReadonlyMap<string, DeviceProperties>;
  private derivedKnown?: ReadonlyMap<string, DeviceProperties>;
  private derivedConnectable?: ReadonlyMap<string, DeviceProperties>;
  private derivedDiscovery?: ReadonlyMap<DiscoveryPriority, DiscoveryState>;

  /**
   * Without arguments this gives the starting state: adapter and scans unavailable, the
   * collections empty and both reported flags false.
   */
  constructor(fields: Partial<BluetoothConnectionManagerStateFields> = {}) {
    this.bluetoothState = fields.bluetoothState ?? BluetoothState.Unavailable;
    this.lowPriorityState = fields.lowPriorityState ?? BluetoothScanState.ScanUnavailable;
    this.highPriorityState = fields.highPriorityState ?? BluetoothScanState.ScanUnavailable;
    // This map and the three below are copied, so a caller may go on changing the map it passed
    // in. The copies are shallow: the device objects in them are shared.
    this.discoveredBluetoothDevices = new Map(fields.discoveredBluetoothDevices ?? []);
    this.knownBluetoothDevices = new Map(fields.knownBluetoothDevices ?? []);
    this.connectedBluetoothDevices = new Map(fields.connectedBluetoothDevices ?? []);
    this.managedConnectionStates = new Map(fields.managedConnectionStates ?? []);
    // Unlike the maps, the set is taken as it is, so states made by `copyWith` hold the same set
    // and an entry added to it shows in earlier ones too.
    this.connectedBluetoothDevicesHistory = fields.connectedBluetoothDevicesHistory ?? new Set();
    // The spread comes first so that freezing hits the copy and not the caller's array. A later
    // `push` on the field throws.
    this.connectingDevices = Object.freeze([...(fields.connectingDevices ?? [])]);
    this.adapterReported = fields.adapterReported ?? false;
    this.scanStateReported = fields.scanStateReported ?? false;
  }

  copyWith(
    fields: Partial<BluetoothConnectionManagerStateFields>,
  ): BluetoothConnectionManagerState {
    // Undefined means "keep", so passing undefined cannot clear a field; pass an empty map or
    // array instead. `??` lets false through: `{ adapterReported: false }` does override a true,
    // which `||` would ignore.
    return new BluetoothConnectionManagerState({
      bluetoothState: fields.bluetoothState ?? this.bluetoothState,
      lowPriorityState: fields.lowPriorityState ?? this.lowPriorityState,
      highPriorityState: fields.highPriorityState ?? this.highPriorityState,
      discoveredBluetoothDevices:
        fields.discoveredBluetoothDevices ?? this.discoveredBluetoothDevices,
      knownBluetoothDevices: fields.knownBluetoothDevices ?? this.knownBluetoothDevices,
      connectedBluetoothDevices: fields.connectedBluetoothDevices ?? this.connectedBluetoothDevices,
      managedConnectionStates: fields.managedConnectionStates ?? this.managedConnectionStates,
      connectedBluetoothDevicesHistory:
        fields.connectedBluetoothDevicesHistory ?? this.connectedBluetoothDevicesHistory,
      connectingDevices: fields.connectingDevices ?? this.connectingDevices,
      adapterReported: fields.adapterReported ?? this.adapterReported,
      scanStateReported: fields.scanStateReported ?? this.scanStateReported,
    });
  }

  /** The host's managed states, with `Connecting` for connects in progress it has no better word on. */
  get connectionState(): ReadonlyMap<string, DeviceConnectionState> {
    // Computed from both fields together, so ending a connect changes this view even when the
    // managed states stay the same: the `Connecting` entry goes with its entry in
    // `connectingDevices`.
    this.derivedConnectionState ??= withConnectingStates(
      this.managedConnectionStates,
      this.connectingDevices,
    );
    return this.derivedConnectionState;
  }

  get connectedDevices(): ReadonlyMap<string, DeviceProperties> {
    // The properties are read from the devices at the first access and the map is then kept, so
    // later reads return the same map.
    this.derivedConnected ??= new Map(
      [...this.connectedBluetoothDevices].map(([serial, device]) => [
        serial,
        device.deviceProperties,
      ]),
    );
    return this.derivedConnected;
  }

  get knownDevices(): ReadonlyMap<string, DeviceProperties> {
    this.derivedKnown ??= propertiesMap(this.knownBluetoothDevices);
    return this.derivedKnown;
  }

  get connectableDevices(): ReadonlyMap<string, DeviceProperties> {
    // What can be connected to is what was discovered; devices that are already linked are not
    // filtered out here.
    this.derivedConnectable ??= propertiesMap(this.discoveredBluetoothDevices);
    return this.derivedConnectable;
  }

  get discovery(): ReadonlyMap<DiscoveryPriority, DiscoveryState> {
    // Both priorities always have an entry. With a ready adapter, an inactive low scan and an
    // active high one, this gives low `ready` and high `scanning`; with the adapter off, both are
    // `disabled`.
    this.derivedDiscovery ??= new Map([
      [DiscoveryPriority.low, mergeScanState(this.bluetoothState, this.lowPriorityState)],
      [DiscoveryPriority.high, mergeScanState(this.bluetoothState, this.highPriorityState)],
    ]);
    return this.derivedDiscovery;
  }

  /**
   * Tells a reported "unavailable" from the default one: until both flags are set, `discovery` may
   * still rest on the constructor's defaults.
   */
  get discoveryStateKnown(): boolean {
    return this.adapterReported && this.scanStateReported;
  }

  get connectedDevicesHistory(): ReadonlySet<string> {
    return this.connectedBluetoothDevicesHistory;
  }
}
