import { create } from '@bufbuild/protobuf';
import { map, type Observable, type Subscription } from 'rxjs';
import type { ConnectionManager } from '../managers/connection/connection-manager';
import { DeviceConnectionState } from '../managers/connection/device-connection-state';
import type { DeviceStateUpdate } from '../managers/connection/device-state-update';
import { StatusManager } from '../managers/status/status-manager';
import { Status } from '../models/status';
import { AdvStatusSchema, State, type StatusWithMeta } from '../protos/gen/status_pb';
import { encodeTimestamp } from '../utils/timestamps';
import { systemClock, type FakeClock } from './fake-environment';
import { FakeStatusManagerState } from './fake-status-manager-state';
import type { StatusDataSource } from './status-data-source';

function statusOf(message: StatusWithMeta): Status {
  const adv = message.version.case === 'v2' ? message.version.value : create(AdvStatusSchema);
  return Status.fromProtobuf(message.serialNumber, message.rssi, adv);
}

/**
 * The status manager of fake-device mode: statuses come from the simulation, which starts
 * generating them for a device at its first discovery report. No staleness check.
 */
export class FakeStatusManager extends StatusManager {
  private readonly subscriptions: Subscription[] = [];
  /** The link state of the last discovery report per serial number. */
  private readonly reported = new Map<string, DeviceConnectionState>();

  constructor(
    connectionManager: ConnectionManager,
    private readonly statuses: StatusDataSource,
    private readonly clock: FakeClock = systemClock,
  ) {
    super(new FakeStatusManagerState());
    this.subscriptions.push(
      statuses.statusStream.subscribe((message) => this.onStatus(message)),
      connectionManager.deviceStateUpdates.subscribe((update) => this.onConnectionChange(update)),
    );
  }

  get rawStream(): Observable<Status> {
    return this.statuses.statusStream.pipe(map(statusOf));
  }

  private onStatus(message: StatusWithMeta): void {
    if (this.isClosed) return;
    let status = statusOf(message);
    if (status.timestamp === undefined || status.timestamp < 1) {
      status = status.copyWith({ timestamp: encodeTimestamp(this.clock.now()) });
    }
    const statuses = new Map(this.state.statuses);
    statuses.set(message.serialNumber, status);
    const rssi = new Map(this.state.rssi);
    rssi.set(message.serialNumber, message.rssi);
    this.emit(new FakeStatusManagerState(statuses, rssi));
  }

  private onConnectionChange(update: DeviceStateUpdate): void {
    if (this.isClosed) return;
    const serial = update.deviceProperties.serialNumber;
    const previous = this.reported.get(serial);
    this.reported.set(serial, update.state);
    const status = this.state.statuses.get(serial);
    if (!status) {
      this.statuses.registerDevice(update.deviceProperties);
      return;
    }
    // Every discovery round repeats the link state; only a change says something about the
    // device. Applying each repeat would mark a discovered, unconnected device offline every
    // second over the statuses it is still sending.
    if (previous === update.state) return;
    let state: State;
    if (update.state === DeviceConnectionState.Disconnected) state = State.OFFLINE;
    else if (update.state === DeviceConnectionState.Connected) state = State.ONLINE;
    else return;
    const statuses = new Map(this.state.statuses);
    statuses.set(serial, status.copyWith({ state }));
    this.emit(new FakeStatusManagerState(statuses, this.state.rssi));
  }

  override async close(): Promise<void> {
    for (const s of this.subscriptions.splice(0)) s.unsubscribe();
    await super.close();
  }
}
