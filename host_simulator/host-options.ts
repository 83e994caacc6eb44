import type { BluetoothState } from 'tavrel/protos/gen/bluetooth_state_pb';
import type { SimulatorClock } from './clock';
import type { DeviceSnapshot } from './device-snapshot';
import type { SimulatedDeviceSpec } from './device-spec';
import type { DeviceTiming } from './device-link';
import type { FleetStateStore } from './fleet-state-store';
import type { SavedFleet } from './saved-fleet';

export interface SimulatedHostOptions {
  /** Time source; real timers when absent. */
  readonly clock?: SimulatorClock;
  /** The simulated devices; the default fleet when absent. */
  readonly devices?: readonly SimulatedDeviceSpec[];
  /** Time the host takes to answer a request. */
  readonly latencyMs?: number;
  /** Time from a reachable device to an established link. */
  readonly connectMs?: number;
  /** How long the host keeps trying to reach a device that does not answer. */
  readonly hostConnectTimeoutMs?: number;
  readonly disconnectMs?: number;
  /** Time from the answer to a restart request to the loss of the link. */
  readonly resetLinkDropMs?: number;
  /** Time a restarting device is away. */
  readonly bootMs?: number;
  /** Whether the host links up again by itself once a restarted device is back. */
  readonly autoReconnectAfterReset?: boolean;
  readonly statusIntervalMs?: number;
  /** Discovered devices are reported again at this interval while scanning. */
  readonly advertisingIntervalMs?: number;
  readonly transferBytesPerSecond?: number;
  readonly transferPieceBytes?: number;
  readonly modemUpdateMs?: number;
  readonly adapterState?: BluetoothState;
  /** Where the devices' state is saved as it changes; nothing is saved when absent. */
  readonly stateStore?: FleetStateStore;
  /** Devices as they were saved; a device without a saved state starts as new. */
  readonly savedDevices?: readonly DeviceSnapshot[];
  /**
   * The saved state while it is still being read (the browser's IndexedDB), in place of
   * `stateStore` and `savedDevices`: the host answers at once, and its devices, which are what
   * the state is for, are built once the read has ended.
   */
  readonly savedFleet?: Promise<SavedFleet>;
}

/** The host's own pace, with the defaults filled in. */
export interface HostTiming {
  readonly latencyMs: number;
  readonly connectMs: number;
  readonly hostConnectTimeoutMs: number;
  readonly disconnectMs: number;
  readonly resetLinkDropMs: number;
  readonly bootMs: number;
  readonly autoReconnect: boolean;
  readonly statusIntervalMs: number;
  /** Status ticks from one advertisement of a discovered device to the next. */
  readonly advertisingEvery: number;
}

export function hostTimingOf(options: SimulatedHostOptions): HostTiming {
  const statusIntervalMs = options.statusIntervalMs ?? 1000;
  return {
    latencyMs: options.latencyMs ?? 20,
    connectMs: options.connectMs ?? 700,
    hostConnectTimeoutMs: options.hostConnectTimeoutMs ?? 15_000,
    disconnectMs: options.disconnectMs ?? 150,
    resetLinkDropMs: options.resetLinkDropMs ?? 300,
    bootMs: options.bootMs ?? 4000,
    autoReconnect: options.autoReconnectAfterReset ?? false,
    statusIntervalMs,
    advertisingEvery: Math.max(
      1,
      Math.round((options.advertisingIntervalMs ?? 3000) / statusIntervalMs),
    ),
  };
}

/** The pace of the devices' own transfers and updates. */
export function deviceTimingOf(options: SimulatedHostOptions): DeviceTiming {
  return {
    transferBytesPerSecond: options.transferBytesPerSecond ?? 64_000,
    transferPieceBytes: options.transferPieceBytes ?? 1024,
    modemUpdateMs: options.modemUpdateMs ?? 20_000,
  };
}
