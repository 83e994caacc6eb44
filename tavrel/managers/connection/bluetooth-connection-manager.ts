/*
 * Keeps an observable picture of the phone's Bluetooth devices in step with a native host, which
 * is reached through one request channel and a set of named event channels. On construction it
 * asks the host for its present state and subscribes to its events; both are decoded on arrival,
 * then pass through one ordered queue to handlers that emit a changed copy of the state.
 * Operations such as discover and connect go the other way, as host requests. A connect does not
 * add the device to the linked ones itself: those come from the host's managed-device lists. After
 * closing, steps still queued do nothing.
 */
import { EMPTY, mergeMap, of, share, type Observable, type Subscription } from 'rxjs';
import { safeEmit } from 'foundation/cubit';
import { Logger } from 'foundation/logging';
import { OnDemand, OrderedSteps } from 'foundation/scheduling';
import {
  DeviceConnectionFailed,
  DeviceConnectionTimeouted,
  HostError,
  PermissionsMissingException,
  TimeoutError,
} from '../../exceptions';
import type { DeviceProperties } from '../../models/device-properties';
import type { KestrovaDevice } from '../../models/kestrova-device';
import {
  readBluetoothDeviceInfo,
  readBluetoothDeviceStateUpdate,
  readBluetoothDeviceStateWithMeta,
  readBluetoothScanStateUpdate,
} from '../../protos/bluetooth-link-reader';
import { BluetoothDeviceState, BluetoothState } from '../../protos/enum-mirrors';
import type {
  BluetoothDeviceInfo,
  BluetoothDeviceStateWithMeta,
} from '../../protos/gen/bluetooth_device_info_pb';
import type { BluetoothScanStateUpdate } from '../../protos/gen/bluetooth_scan_pb';
import { devicePropertiesOf } from '../../repositories/device-properties-of';
import type { HostArgs, HostChannels, HostValue } from '../../services/host-channels';
import {
  needsLocationPermission,
  Permission,
  type PermissionService,
} from '../../services/permissions';
import { withTimeout } from '../../utils/task-queue';
import { BluetoothConnectionManagerState } from './bluetooth-connection-manager-state';
import { ConnectionManager, type AwaitRestartOptions } from './connection-manager';
import type { ConnectionManagerState } from './connection-manager-state';
import { DeviceConnectionState } from './device-connection-state';
import { DeviceStateUpdate } from './device-state-update';
import type { DiscoveryPriority } from './discovery-priority';
import { restartAndReconnect } from './restart-and-reconnect';

export const globalMethodChannel = 'tavrel.TavrelManager.methodChannel';
export const globalEventChannel = (name: string): string => `tavrel.TavrelManager.${name}`;

/**
 * In milliseconds; applies when connect is called without a timeout.
 */
const defaultConnectTimeout = 20_000;

/**
 * The connected-device code (and the protobuf runtime under it) is not needed until a device is
 * linked, so it is fetched at the first connect, or when the host reports a linked device first.
 */
const deviceCode = new OnDemand(() => import('../../repositories/bluetooth-kestrova-device'));
/**
 * A type-only import is erased when compiled, so naming the module here does not load it early.
 */
type DeviceCode = typeof import('../../repositories/bluetooth-kestrova-device');

/** Fetches the connected-device code ahead of the first connect, which would wait for it. */
export async function preloadBluetoothDeviceCode(): Promise<void> {
  // A failed load rejects here, whereas connect ignores it and leaves it to show later.
  await deviceCode.load();
}

/** The host's link states as the screens show them. */
export function toDeviceConnectionState(state: BluetoothDeviceState): DeviceConnectionState {
  switch (state) {
    case BluetoothDeviceState.Connected:
      return DeviceConnectionState.Connected;
    case BluetoothDeviceState.Connecting:
    case BluetoothDeviceState.Initializing:
      return DeviceConnectionState.Connecting;
    case BluetoothDeviceState.Disconnecting:
      return DeviceConnectionState.Disconnecting;
    case BluetoothDeviceState.Disconnected:
    // A device the host is still searching for has no link yet, so it counts as disconnected
    // rather than connecting.
    case BluetoothDeviceState.Searching:
      return DeviceConnectionState.Disconnected;
    // Reached when the host sends a number the enum does not have. For deviceStateUpdates this
    // happens while decoding, so that one event is logged and dropped.
    default:
      throw new RangeError(`Invalid argument: unknown BluetoothDeviceState ${String(state)}`);
  }
}

function bytes(channel: string, value: HostValue): Uint8Array {
  if (!(value instanceof Uint8Array)) throw new TypeError(`${channel}: expected bytes`);
  return value;
}

/** A list reply; a missing one counts as empty. */
function byteList(channel: string, value: HostValue): Uint8Array[] {
  if (value === null) return [];
  // One item that is not bytes fails the whole list, so a shortened list is not mistaken for the
  // full one.
  if (!Array.isArray(value)) throw new TypeError(`${channel}: expected a list`);
  return value.map((v) => bytes(channel, v));
}

/** The connection manager over the native host's global request and event channels. */
export class BluetoothConnectionManager extends ConnectionManager {
  private readonly log = Logger.get('tavrel.bluetooth_connection_manager');
  /**
   * Keyed by full channel name. The value type is unknown because each channel decodes to its own
   * type; the cast in eventStream holds as long as a name is used with one decoder.
   */
  private readonly streams = new Map<string, Observable<unknown>>();
  private readonly subscriptions: Subscription[] = [];
  // The host's replies and events are handled in the order they come, also while a linked
  // devices' list waits for the device code.
  private readonly steps = new OrderedSteps((error) =>
    this.log.severe('Linked devices could not be taken in: the device code did not load', error),
  );

  constructor(
    private readonly host: HostChannels,
    private readonly permissions: PermissionService,
  ) {
    // Field initialisers run right after super returns, so the log, stream map, subscription list
    // and queue exist by the time startUp uses them.
    super(new BluetoothConnectionManagerState());
    this.startUp();
  }

  // Only this class emits, and only its own state kind.
  override get state(): BluetoothConnectionManagerState {
    return super.state as BluetoothConnectionManagerState;
  }

  override get stream(): Observable<BluetoothConnectionManagerState> {
    return super.stream as Observable<BluetoothConnectionManagerState>;
  }

  /**
   * The requests go out before the subscriptions are made, but promise callbacks run only after
   * this method has returned, so no reply is handled before the listeners are in place.
   */
  private startUp(): void {
    // A reply is read when it comes (a failure to read it counts as a failed request); what it
    // says is taken in turn with the events.
    this.request('getManagedDevices', (r) => {
      // No inTurn here, because takeManagedDevices queues its own step. A null reply is read as an
      // empty list, unlike a null managedDevices event.
      this.takeManagedDevices(this.infos('getManagedDevices', r));
    });
    this.request('getKnownDevices', (r) => {
      const infos = this.infos('getKnownDevices', r);
      this.inTurn(() => this.onKnownDevices(infos));
    });
    this.request('getState', (r) => this.inTurn(() => this.onAdapterState(r)));
    this.request('getScanState', (r) => {
      // Without a scan state to report, scanStateReported is left as it was.
      if (r === null) return;
      const update = readBluetoothScanStateUpdate(bytes('getScanState', r));
      this.inTurn(() => this.onScanState(update));
    });
    this.request('getDeviceStates', (r) => {
      const states = byteList('getDeviceStates', r).map(readBluetoothDeviceStateWithMeta);
      this.inTurn(() => this.onDeviceStates(states));
    });

    this.listen$(this.discoveredDevices, (info) =>
      this.inTurn(() => this.onDiscoveredDevice(info)),
    );
    this.listen$(this.managedDevices, (infos) => this.takeManagedDevices(infos));
    this.listen$(this.knownDevicesStream, (infos) => this.inTurn(() => this.onKnownDevices(infos)));
    this.listen$(this.scanStates, (update) => this.inTurn(() => this.onScanState(update)));
    this.listen$(this.adapterStates, (state) => this.inTurn(() => this.onAdapterState(state)));
    this.listen$(this.deviceStates, (states) => this.inTurn(() => this.onDeviceStates(states)));
  }

  // ---- channels -------------------------------------------------------------------------

  /** One decoded stream per channel, made on first use and shared; a bad event is logged and skipped. */
  private eventStream<T>(name: string, decode: (value: HostValue) => T): Observable<T> {
    const channel = globalEventChannel(name);
    let s = this.streams.get(channel) as Observable<T> | undefined;
    if (!s) {
      // A throw inside a plain map would end the shared stream for all its subscribers. Mapping
      // each value to a stream of one or of nothing lets a bad event vanish while later ones still
      // arrive; share then keeps one host subscription however many listeners there are.
      s = this.host.events(channel).pipe(
        mergeMap((value) => {
          try {
            return of(decode(value));
          } catch (error) {
            this.log.severe(`Dropped an event of ${channel} that could not be read`, error);
            return EMPTY;
          }
        }),
        share(),
      );
      this.streams.set(channel, s);
    }
    return s;
  }

  private infos(channel: string, value: HostValue): BluetoothDeviceInfo[] {
    return byteList(channel, value).map(readBluetoothDeviceInfo);
  }

  private get discoveredDevices(): Observable<BluetoothDeviceInfo> {
    return this.eventStream('discoveredDevices', (v) =>
      readBluetoothDeviceInfo(bytes('discoveredDevices', v)),
    );
  }

  private get managedDevices(): Observable<BluetoothDeviceInfo[]> {
    return this.eventStream('managedDevices', (v) => {
      // An event without a list is malformed; taking it as empty would forget linked devices.
      if (v === null) throw new TypeError('managedDevices: expected a list, got nothing');
      return this.infos('managedDevices', v);
    });
  }

  private get knownDevicesStream(): Observable<BluetoothDeviceInfo[]> {
    return this.eventStream('knownDevices', (v) => this.infos('knownDevices', v));
  }

  private get scanStates(): Observable<BluetoothScanStateUpdate> {
    return this.eventStream('scanStates', (v) =>
      readBluetoothScanStateUpdate(bytes('scanStates', v)),
    );
  }

  private get adapterStates(): Observable<HostValue> {
    return this.eventStream('stateUpdates', (v) => v);
  }

  private get deviceStates(): Observable<BluetoothDeviceStateWithMeta[]> {
    return this.eventStream('deviceStates', (v) =>
      byteList('deviceStates', v).map(readBluetoothDeviceStateWithMeta),
    );
  }

  /**
   * Comes straight from the channel and not through the queue, so a subscriber may see a change
   * before the state's own map shows it.
   */
  get deviceStateUpdates(): Observable<DeviceStateUpdate> {
    return this.eventStream('deviceStateUpdates', (v) => {
      const update = readBluetoothDeviceStateUpdate(bytes('deviceStateUpdates', v));
      // An update without device info gets one read from zero bytes, which in protobuf is a valid
      // message with its fields at their defaults.
      return new DeviceStateUpdate(
        devicePropertiesOf(update.deviceInfo ?? readBluetoothDeviceInfo(new Uint8Array())),
        toDeviceConnectionState(update.state),
      );
    });
  }

  /** Takes in what the host said after what it said before, if the manager is still open. */
  private inTurn(step: () => void): void {
    // The closed check sits inside the step because the manager may close while the step waits for
    // its turn.
    this.steps.run(() => {
      if (!this.isClosed) step();
    });
  }

  private listen$<T>(stream: Observable<T>, handler: (value: T) => void): void {
    this.subscriptions.push(
      stream.subscribe({
        next: (value) => {
          if (!this.isClosed) handler(value);
        },
        // Decoding errors do not get here, since eventStream drops them. This is the host's stream
        // itself failing, which in RxJS also ends the subscription.
        error: (error: unknown) => this.log.severe('Host event stream failed', error),
      }),
    );
  }

  /**
   * Sends without waiting. The catch comes after the then, so it covers an unreadable reply as
   * well as a refused request, and one failed request leaves the others running.
   */
  private request(method: string, onReply: (reply: HostValue) => void): void {
    this.invoke(method)
      .then((reply) => {
        if (!this.isClosed) onReply(reply);
      })
      .catch((error: unknown) => this.log.warning(`Start-up request ${method} failed`, error));
  }

  private async invoke(method: string, args?: HostArgs): Promise<HostValue> {
    try {
      // The await matters: returning the bare promise would let a rejection pass by the catch
      // below, and connect relies on getting a HostError to look at its code.
      return await (args === undefined
        ? this.host.invoke(globalMethodChannel, method)
        : this.host.invoke(globalMethodChannel, method, args));
    } catch (error) {
      throw HostError.from(error);
    }
  }

  // ---- handlers -------------------------------------------------------------------------

  private onDiscoveredDevice(info: BluetoothDeviceInfo): void {
    // Works on a copy so that maps in states already emitted stay as they were. A device
    // discovered again replaces its earlier entry.
    const discovered = new Map(this.state.discoveredBluetoothDevices);
    discovered.set(info.serialNumber, info);
    this.emit(this.state.copyWith({ discoveredBluetoothDevices: discovered }));
  }

  /**
   * The list replaces the whole map, so a device missing from it is forgotten; if a serial number
   * occurs twice, the later entry wins.
   */
  private onKnownDevices(infos: BluetoothDeviceInfo[]): void {
    this.emit(
      this.state.copyWith({
        knownBluetoothDevices: new Map(infos.map((i) => [i.serialNumber, i])),
      }),
    );
  }

  /** Takes a list of linked devices in turn, once the device code is there if it has any. */
  private takeManagedDevices(infos: BluetoothDeviceInfo[]): void {
    // An empty list needs no device code and so does not load it, but it still has to queue. If a
    // list with A is waiting for the code and an empty one follows, emitting the empty one at once
    // would let A reappear afterwards.
    if (infos.length === 0) {
      this.steps.run(() => this.onManagedDevices(infos, undefined));
      return;
    }
    this.steps.runWith(deviceCode, (code) => this.onManagedDevices(infos, code));
  }

  /**
   * The code is undefined only for an empty list, and then the mapping callback that uses it does
   * not run.
   */
  private onManagedDevices(infos: BluetoothDeviceInfo[], code: DeviceCode | undefined): void {
    if (this.isClosed) return;
    // Every event builds fresh device objects, each with an empty queue of its own.
    const devices = new Map(
      infos.map((i) => [i.serialNumber, new code!.BluetoothKestrovaDevice(i, this.host)]),
    );
    // Serials are added in place before the emit, and none is removed here, so a device that drops
    // off the list stays in the history.
    const history = this.state.connectedBluetoothDevicesHistory as Set<string>;
    for (const info of infos) history.add(info.serialNumber);
    this.emit(this.state.copyWith({ connectedBluetoothDevices: devices }));
  }

  /**
   * Replaces all managed states at once. An unknown state throws before the emit, so a
   * half-converted list is not shown.
   */
  private onDeviceStates(states: BluetoothDeviceStateWithMeta[]): void {
    const managed = new Map<string, DeviceConnectionState>();
    for (const s of states) managed.set(s.serialNumber, toDeviceConnectionState(s.state));
    this.emit(this.state.copyWith({ managedConnectionStates: managed }));
  }

  private onScanState(update: BluetoothScanStateUpdate): void {
    this.emit(
      this.state.copyWith({
        highPriorityState: update.highPriorityState,
        lowPriorityState: update.lowPriorityState,
        scanStateReported: true,
      }),
    );
  }

  private onAdapterState(value: HostValue): void {
    // A numeric enum also maps values back to names, so a number without a member looks up
    // undefined. Such a value, or a null reply, is ignored and does not count as the adapter
    // having reported.
    if (typeof value !== 'number' || typeof BluetoothState[value] !== 'string') return;
    this.emit(
      this.state.copyWith({ bluetoothState: value as BluetoothState, adapterReported: true }),
    );
  }

  // ---- operations -----------------------------------------------------------------------

  /** Collects the permissions discovery needs and does not have; asks the user for nothing. */
  private async assertBluetoothPermissions(): Promise<void> {
    const needed = [Permission.bluetooth, Permission.bluetoothScan];
    if (needsLocationPermission(await this.permissions.osRelease()))
      needed.push(Permission.location);
    const missing: Permission[] = [];
    // The loop goes on after a missing permission, so the exception names them all and not just
    // the first.
    for (const permission of needed) {
      if (!(await this.permissions.isGranted(permission))) missing.push(permission);
    }
    if (missing.length > 0) throw new PermissionsMissingException(missing);
  }

  async discover(priority: DiscoveryPriority, timeout?: number): Promise<void> {
    // With a permission missing this rejects before the host is asked anything.
    await this.assertBluetoothPermissions();
    // The host gets whole milliseconds, for example 1500 for 1500.7, and null when there is no
    // limit.
    await this.invoke('discover', {
      priority: priority.priority,
      timeout: timeout === undefined ? null : Math.trunc(timeout),
    });
  }

  async cancelDiscovery(priority: DiscoveryPriority): Promise<void> {
    await this.invoke('cancelDiscovery', { priority: priority.priority });
  }

  clearConnectableDevices(): void {
    this.emit(this.state.copyWith({ discoveredBluetoothDevices: new Map() }));
  }

  /**
   * Overlapping connects to one device each add an entry, so only one may go when one of them
   * ends: from A, B, A, removing A leaves B, A, and A still shows as connecting.
   */
  private withoutOnePending(serialNumber: string): string[] {
    const pending = [...this.state.connectingDevices];
    const at = pending.indexOf(serialNumber);
    if (at >= 0) pending.splice(at, 1);
    return pending;
  }

  async connect(
    serialNumber: string,
    timeout: number = defaultConnectTimeout,
  ): Promise<DeviceProperties> {
    safeEmit<ConnectionManagerState>(
      this,
      this.state.copyWith({ connectingDevices: [...this.state.connectingDevices, serialNumber] }),
    );
    // Fetched while the link comes up; a failure shows when the linked devices are taken in.
    deviceCode.load().catch(() => undefined);
    try {
      // The time limit covers the host's reply, not the later wait for queued linked devices. A
      // reply that is not bytes, null included, fails the connect.
      const reply = await withTimeout(
        this.invoke('connect', { serialNumber }),
        timeout,
        'Connect timed out',
      );
      const properties = devicePropertiesOf(readBluetoothDeviceInfo(bytes('connect', reply)));
      // The linked devices the host reported before its reply are taken in before the connect
      // ends, as when the device code was there from the start.
      if (this.steps.waiting) await this.steps.settled();
      // The pending entry goes only after the linked devices are taken in, so the device does not
      // briefly look neither connecting nor linked. The list is read afresh, which keeps changes
      // made by other connects during the waits.
      safeEmit<ConnectionManagerState>(
        this,
        this.state.copyWith({ connectingDevices: this.withoutOnePending(serialNumber) }),
      );
      return properties;
    } catch (error) {
      safeEmit<ConnectionManagerState>(
        this,
        this.state.copyWith({ connectingDevices: this.withoutOnePending(serialNumber) }),
      );
      // Matching the prefix also takes in longer codes that begin the same way. Other host errors
      // are passed on unchanged, after the pending entry has been removed.
      if (error instanceof HostError && error.code.startsWith('301')) {
        throw new DeviceConnectionFailed(error.code);
      }
      if (error instanceof TimeoutError) throw new DeviceConnectionTimeouted();
      throw error;
    }
  }

  async disconnect(serialNumber: string): Promise<void> {
    const device = this.state.connectedBluetoothDevices.get(serialNumber);
    // An unknown device is not an error to the caller: the call is logged and completes normally.
    if (!device) {
      this.log.warning('Disconnect requested for device which is not connected or managed');
      return;
    }
    await device.disconnect();
  }

  /**
   * The shared routine calls back into this manager's getConnectedDevice, deviceStateUpdates and
   * connect, and rejects if the device is not linked at the start.
   */
  awaitRestart(serialNumber: string, options: AwaitRestartOptions = {}): Promise<void> {
    return restartAndReconnect(this, this.log, serialNumber, options);
  }

  /**
   * Each managed-device list brings new objects, so look the device up again rather than keep the
   * result for long.
   */
  getConnectedDevice(serialNumber: string): KestrovaDevice | undefined {
    return this.state.connectedBluetoothDevices.get(serialNumber);
  }

  override async close(): Promise<void> {
    // Taking the entries out as they are unsubscribed leaves nothing for a second close to repeat.
    for (const s of this.subscriptions.splice(0)) s.unsubscribe();
    await super.close();
  }
}
