/*
 * Turns the status messages of the native host into a Cubit state that maps serial numbers to
 * their latest status and signal strength. A host event is queued as an ordered step, decoded by a
 * module loaded on demand, sent out on the raw stream and then merged into the state. Link changes
 * and a periodic staleness check go through the same queue and rewrite only the state field of
 * statuses already known. The stale and new-format sets are read and changed only inside those
 * steps, so they follow the order of arrival.
 */
import { Subject, type Observable, type Subscription } from 'rxjs';
import { Logger } from 'foundation/logging';
import { OnDemand, OrderedSteps } from 'foundation/scheduling';
import type { Status } from '../../models/status';
import { State } from '../../protos/enum-mirrors';
import type { StatusWithMeta } from '../../protos/gen/status_pb';
import type { HostValue } from '../../services/host-channels';
import type { TavrelConfig } from '../../tavrel-config';
import { decodeTimestamp, encodeTimestamp } from '../../utils/timestamps';
import type { ConnectionManager } from '../connection/connection-manager';
import { DeviceConnectionState } from '../connection/device-connection-state';
import type { DeviceStateUpdate } from '../connection/device-state-update';
import { BluetoothStatusManagerState } from './bluetooth-status-manager-state';
import { StatusManager } from './status-manager';

export const deviceStatusUpdatesChannel = 'tavrel.TavrelManager.deviceStatusUpdates';

/**
 * With a check every 15 s and a limit of 20 s, a silent device is marked at the first check past
 * the limit: a status stamped at 0 s passes the check at 15 s and is marked by the one at 30 s.
 */
const stalenessCheckPeriod = 15_000;
/** A status whose device time is older than this is stale. */
const staleAfter = 20_000;

/** The code that reads status messages, fetched with the first one. */
const statusReading = new OnDemand(() => import('./status-message-reading'));
/**
 * Used as a type, this import only names the module's shape and does not load it at run time.
 */
type StatusReading = typeof import('./status-message-reading');

/** Fetches the code that reads status messages ahead of the first one. */
export async function preloadStatusReading(): Promise<void> {
  await statusReading.load();
}

/** Live statuses reported by the native host for every device it hears. */
export class BluetoothStatusManager extends StatusManager {
  private readonly log = Logger.get('tavrel.bluetooth_status_manager');
  /**
   * Serials already marked by the staleness check. An INACTIVE status is still old at the next
   * check, so without this set it would be marked and emitted again each time.
   */
  private readonly stale = new Set<string>();
  private readonly newFormat = new Set<string>();
  private readonly raw = new Subject<Status>();
  private readonly subscriptions: Subscription[] = [];
  private readonly timer: ReturnType<typeof setInterval>;
  // Messages, link changes and staleness checks are taken in the order they come, also while
  // the first message waits for the code that reads it.
  private readonly steps = new OrderedSteps((error) =>
    this.log.severe('Dropped a status message: the code that reads it did not load', error),
  );

  constructor(
    private readonly connectionManager: ConnectionManager,
    config: TavrelConfig,
  ) {
    super(new BluetoothStatusManagerState());
    // Field initialisers have run by now, so the queue and the sets exist even if a source emits
    // during subscribe.
    this.subscriptions.push(
      config.host.events(deviceStatusUpdatesChannel).subscribe({
        next: (event) => this.onStatusEvent(event),
        error: (error: unknown) => this.log.severe('Status event stream failed', error),
      }),
      connectionManager.deviceStateUpdates.subscribe({
        next: (update) => this.onConnectionChange(update),
        error: (error: unknown) => this.log.severe('Device state stream failed', error),
      }),
    );
    this.timer = setInterval(() => this.checkForStatusStaleness(), stalenessCheckPeriod);
  }

  // Only this class emits, and only its own state kind.
  override get state(): BluetoothStatusManagerState {
    return super.state as BluetoothStatusManagerState;
  }

  get rawStream(): Observable<Status> {
    return this.raw.asObservable();
  }

  private onStatusEvent(event: HostValue): void {
    if (this.isClosed) return;
    this.steps.runWith(statusReading, (reading) => this.readStatusEvent(reading, event));
  }

  private readStatusEvent(reading: StatusReading, event: HostValue): void {
    // The manager may be closed while this step waits for the reading code, so the check made on
    // arrival is not enough.
    if (this.isClosed) return;
    let message: StatusWithMeta;
    try {
      // Thrown inside the try so that a host value of the wrong kind is logged and dropped in the
      // same way as undecodable bytes.
      if (!(event instanceof Uint8Array)) throw new TypeError('expected bytes');
      message = reading.readStatusWithMeta(event);
    } catch (error) {
      this.log.severe('Dropped a status message that could not be read', error);
      return;
    }
    this.onStatusMessage(reading, message);
  }

  private onStatusMessage(reading: StatusReading, message: StatusWithMeta): void {
    const serial = message.serialNumber;
    const version = message.version;
    const sentNewFormat = this.newFormat.has(serial);
    // A serial is never taken out again. After one v2 message, the v1 messages of that device end
    // below and change neither the raw stream, the state nor the stale mark.
    if (version.case === 'v2') this.newFormat.add(serial);
    // A device that speaks the new format also sends old ones; those carry less.
    if (version.case === 'v1' && sentNewFormat) return;

    let status = reading.statusOf(message);
    // The receipt time stands in for a missing or non-positive device time. The staleness check
    // skips undefined timestamps, so such a device would otherwise never be marked.
    if (status.timestamp === undefined || status.timestamp <= 0) {
      status = status.copyWith({ timestamp: encodeTimestamp(new Date()) });
    }

    // Raw subscribers are called before the new state is emitted, so a lookup of this serial from
    // inside them still gives the previous status.
    this.raw.next(status);
    this.stale.delete(serial);

    const statuses = new Map(this.state.statuses);
    statuses.set(serial, status);
    const rssi = new Map(this.state.rssi);
    rssi.set(serial, message.rssi);
    this.emit(new BluetoothStatusManagerState(statuses, rssi));
  }

  private onConnectionChange(update: DeviceStateUpdate): void {
    this.steps.run(() => this.takeConnectionChange(update));
  }

  private takeConnectionChange(update: DeviceStateUpdate): void {
    if (this.isClosed) return;
    const serial = update.deviceProperties.serialNumber;
    const status = this.state.statuses.get(serial);
    // A disconnect only changes a status that exists; a device that has sent none gets no entry
    // here.
    if (update.state !== DeviceConnectionState.Disconnected || !status) return;
    const statuses = new Map(this.state.statuses);
    statuses.set(serial, status.copyWith({ state: State.OFFLINE }));
    this.emit(this.state.withStatuses(statuses));
  }

  /** Marks statuses of unconnected devices that stopped reporting; each once per stale period. */
  checkForStatusStaleness(): void {
    this.steps.run(() => this.markStaleStatuses());
  }

  private markStaleStatuses(): void {
    if (this.isClosed) return;
    const connected = this.connectionManager.state.connectedDevices;
    const limit = Date.now() - staleAfter;
    const collected: string[] = [];
    for (const [serial, status] of this.state.statuses) {
      // A connected device is left alone however old its status is.
      if (this.stale.has(serial) || status.state === State.OFFLINE || connected.has(serial))
        continue;
      if (status.timestamp === undefined) continue;
      if (decodeTimestamp(status.timestamp).getTime() < limit) {
        this.log.fine(`Marking ${serial} as stale`);
        collected.push(serial);
      }
    }
    if (collected.length === 0) return;

    this.log.info(`Found ${collected.length} devices with stale status`);
    const history = this.connectionManager.state.connectedDevicesHistory;
    const statuses = new Map(this.state.statuses);
    for (const serial of collected) {
      this.stale.add(serial);
      // Inactive if it was connected earlier in this run: the user knows it and may reconnect.
      const state = history.has(serial) ? State.INACTIVE : State.OFFLINE;
      // The serials come from this same state and nothing is awaited in between, so the lookup
      // cannot miss. All marks then go out in a single emission.
      statuses.set(serial, statuses.get(serial)!.copyWith({ state }));
    }
    this.emit(this.state.withStatuses(statuses));
  }

  override async close(): Promise<void> {
    clearInterval(this.timer);
    // The splice empties the list as it hands over the items, so a repeated close has nothing left
    // to unsubscribe.
    for (const s of this.subscriptions.splice(0)) s.unsubscribe();
    this.raw.complete();
    await super.close();
  }
}
