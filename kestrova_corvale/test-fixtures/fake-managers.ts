/*
 * Replaces the connection and status managers in tests. Helper methods build a new state object
 * and emit it through the base class, so listeners learn of a change without any device. The
 * connection manager also records the calls made to it and answers discover and connect with
 * functions that a test can swap. Those answers do not touch the state: a test that wants a device
 * to appear connected must also push the link state.
 */
import { Subject, type Observable } from 'rxjs';
import { ConnectionManager } from 'tavrel/managers/connection/connection-manager';
import type { ConnectionManagerState } from 'tavrel/managers/connection/connection-manager-state';
import { DeviceConnectionState } from 'tavrel/managers/connection/device-connection-state';
import type { DeviceStateUpdate } from 'tavrel/managers/connection/device-state-update';
import { DiscoveryPriority } from 'tavrel/managers/connection/discovery-priority';
import { DiscoveryState } from 'tavrel/managers/connection/discovery-state';
import { StatusManager } from 'tavrel/managers/status/status-manager';
import type { StatusManagerState } from 'tavrel/managers/status/status-manager-state';
import { DeviceProperties } from 'tavrel/models/device-properties';
import type { KestrovaDevice } from 'tavrel/models/kestrova-device';
import { KestrovaDeviceModel } from 'tavrel/models/kestrova-device-model';
import type { Status } from 'tavrel/models/status';

export class FakeConnectionState implements ConnectionManagerState {
  /**
   * With no arguments this is an idle state: no devices at all, and both discovery priorities
   * ready.
   */
  constructor(
    readonly connectionState: ReadonlyMap<string, DeviceConnectionState> = new Map(),
    readonly connectedDevices: ReadonlyMap<string, DeviceProperties> = new Map(),
    readonly knownDevices: ReadonlyMap<string, DeviceProperties> = new Map(),
    readonly connectableDevices: ReadonlyMap<string, DeviceProperties> = new Map(),
    readonly discovery: ReadonlyMap<DiscoveryPriority, DiscoveryState> = new Map([
      [DiscoveryPriority.low, DiscoveryState.ready],
      [DiscoveryPriority.high, DiscoveryState.ready],
    ]),
    readonly connectedDevicesHistory: ReadonlySet<string> = new Set(),
  ) {}

  /**
   * A field that is left out or undefined keeps its old value, so emptying one takes an empty map,
   * not undefined.
   */
  with(changes: Partial<ConnectionManagerState>): FakeConnectionState {
    return new FakeConnectionState(
      changes.connectionState ?? this.connectionState,
      changes.connectedDevices ?? this.connectedDevices,
      changes.knownDevices ?? this.knownDevices,
      changes.connectableDevices ?? this.connectableDevices,
      changes.discovery ?? this.discovery,
      changes.connectedDevicesHistory ?? this.connectedDevicesHistory,
    );
  }
}

type Call =
  | { kind: 'discover'; priority: DiscoveryPriority; timeout: number | undefined }
  | { kind: 'cancelDiscovery'; priority: DiscoveryPriority }
  | { kind: 'clear' }
  | { kind: 'connect'; serialNumber: string; timeout: number | undefined }
  | { kind: 'disconnect'; serialNumber: string };

/**
 * For example, "A1" gives a device named "Device A1" of the lumet model.
 */
export function device(serialNumber: string, model = KestrovaDeviceModel.lumet): DeviceProperties {
  return new DeviceProperties(serialNumber, `Device ${serialNumber}`, model);
}

/** A scripted connection manager: records every call; tests set its answers and states. */
export class FakeConnectionManager extends ConnectionManager {
  readonly calls: Call[] = [];
  /**
   * Looked up at each call, so a test can change the answer between two discoveries, or return a
   * rejecting promise to make one fail.
   */
  discoverResult: (priority: DiscoveryPriority) => Promise<void> = async () => {};
  connectResult: (serialNumber: string) => Promise<DeviceProperties> = async (s) => device(s);
  /**
   * Read by getConnectedDevice and filled by the test directly. It is separate from
   * connectedDevices in the state; changing one leaves the other as it was.
   */
  readonly devices = new Map<string, KestrovaDevice>();
  private readonly updates = new Subject<DeviceStateUpdate>();

  constructor(state = new FakeConnectionState()) {
    super(state);
  }

  /**
   * Narrows the type so that the "with" method is at hand. The cast holds because the constructor
   * and set both supply a FakeConnectionState.
   */
  override get state(): FakeConnectionState {
    return super.state as FakeConnectionState;
  }

  set(changes: Partial<ConnectionManagerState>): void {
    this.emit(this.state.with(changes));
  }

  /** Puts a device among the discovered ones. */
  discovered(...devices: DeviceProperties[]): void {
    // Replaces the earlier set instead of adding to it: after a call with A and another with B,
    // only B is left. Of two devices with one serial number, the last stays.
    this.set({ connectableDevices: new Map(devices.map((d) => [d.serialNumber, d])) });
  }

  /**
   * Moves one device to a link state and emits the result once. The maps are copied first, so
   * states that listeners already hold do not change. Connected adds the device to
   * connectedDevices; another state removes it, though its entry in connectionState remains. A
   * device becomes known only when a model is passed: "A1" and Connected alone give a connected
   * lumet device and leave knownDevices untouched.
   */
  linkState(serialNumber: string, state: DeviceConnectionState, model?: KestrovaDeviceModel): void {
    const props = device(serialNumber, model);
    const connectionState = new Map(this.state.connectionState).set(serialNumber, state);
    const connectedDevices = new Map(this.state.connectedDevices);
    if (state === DeviceConnectionState.Connected) connectedDevices.set(serialNumber, props);
    else connectedDevices.delete(serialNumber);
    const knownDevices = model
      ? new Map(this.state.knownDevices).set(serialNumber, props)
      : this.state.knownDevices;
    this.set({ connectionState, connectedDevices, knownDevices });
  }

  discoverCalls(priority?: DiscoveryPriority): { priority: DiscoveryPriority; timeout?: number }[] {
    return this.calls.flatMap((c) =>
      c.kind === 'discover' && (!priority || c.priority === priority) ? [c] : [],
    );
  }

  async discover(priority: DiscoveryPriority, timeout?: number): Promise<void> {
    // Recorded before the answer is awaited, so the call can be asserted while it is pending or
    // after it failed.
    this.calls.push({ kind: 'discover', priority, timeout });
    await this.discoverResult(priority);
  }

  async cancelDiscovery(priority: DiscoveryPriority): Promise<void> {
    this.calls.push({ kind: 'cancelDiscovery', priority });
  }

  clearConnectableDevices(): void {
    this.calls.push({ kind: 'clear' });
    this.set({ connectableDevices: new Map() });
  }

  async connect(serialNumber: string, timeout?: number): Promise<DeviceProperties> {
    this.calls.push({ kind: 'connect', serialNumber, timeout });
    return this.connectResult(serialNumber);
  }

  async disconnect(serialNumber: string): Promise<void> {
    // Only the call is kept; the device stays connected in the state until linkState changes it.
    this.calls.push({ kind: 'disconnect', serialNumber });
  }

  async awaitRestart(): Promise<void> {}

  getConnectedDevice(serialNumber: string): KestrovaDevice | undefined {
    return this.devices.get(serialNumber);
  }

  get deviceStateUpdates(): Observable<DeviceStateUpdate> {
    return this.updates;
  }
}

class FakeStatusState implements StatusManagerState {
  constructor(
    readonly statuses: ReadonlyMap<string, Status> = new Map(),
    readonly rssi: ReadonlyMap<string, number> = new Map(),
  ) {}
}

/** A status manager whose states a test pushes. */
export class FakeStatusManager extends StatusManager {
  private readonly raw = new Subject<Status>();

  constructor() {
    super(new FakeStatusState());
  }

  /**
   * Emits a new state with this device's status replaced and the others kept. Without an rssi the
   * last value stays: a push with -60 and then one without still reads -60.
   */
  push(status: Status, rssi?: number): void {
    const statuses = new Map(this.state.statuses).set(status.serialNumber, status);
    const rssiMap = new Map(this.state.rssi);
    if (rssi !== undefined) rssiMap.set(status.serialNumber, rssi);
    this.emit(new FakeStatusState(statuses, rssiMap));
  }

  get rawStream(): Observable<Status> {
    return this.raw;
  }
}
