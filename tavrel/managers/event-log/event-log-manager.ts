import { EMPTY, mergeMap, of, share, type Observable, type Subscription } from 'rxjs';
import { Cubit, safeEmit } from 'foundation/cubit';
import { Logger } from 'foundation/logging';
import { DeviceDisconnected } from '../../exceptions/connection-exceptions';
import type { KestrovaDevice } from '../../models/kestrova-device';
import {
  DeviceEventWithMetaSchema,
  type DeviceEventWithMeta,
} from '../../protos/gen/device_event_pb';
import { decodeWire } from '../../protos/wire-decode';
import type { HostChannels, HostValue } from '../../services/host-channels';
import type { ConnectionManager } from '../connection/connection-manager';
import { DeviceConnectionState } from '../connection/device-connection-state';
import { DeviceEventManagerStatus, EventLogManagerState } from './event-log-manager-state';

/** The host's one global stream of live device events. */
export const deviceEventsChannel = 'tavrel.TavrelManager.deviceEvents';

const sharedStreams = new WeakMap<HostChannels, Observable<HostValue>>();

/** One subscription to the host's channel, shared by the event log managers of every scope. */
function deviceEvents(host: HostChannels): Observable<HostValue> {
  let stream = sharedStreams.get(host);
  if (!stream) {
    stream = host.events(deviceEventsChannel).pipe(share());
    sharedStreams.set(host, stream);
  }
  return stream;
}

/**
 * A device's stored event log and the live events of the host's one stream (of every device,
 * each carrying its serial number). Live events that arrive while the
 * stored log is read are held back and shown after it, so the list stays in order.
 */
export class EventLogManager extends Cubit<EventLogManagerState> {
  private readonly log = Logger.get('tavrel.event_log_manager');
  private buffer: DeviceEventWithMeta[] = [];
  private readonly subscription: Subscription;
  private readonly linkWatch: Subscription;
  private linkUp: boolean;

  constructor(
    private readonly connectionManager: ConnectionManager,
    readonly serialNumber: string,
    host: HostChannels,
  ) {
    super(new EventLogManagerState());
    this.subscription = this.liveEvents(deviceEvents(host)).subscribe({
      next: (event) => this.onLiveEvent(event),
      error: (error: unknown) => this.log.severe('Device event stream failed', error),
    });
    this.linkUp = this.isLinkUp(connectionManager.state.connectionState);
    this.linkWatch = connectionManager.stream.subscribe((state) =>
      this.onLinkState(this.isLinkUp(state.connectionState)),
    );
  }

  private isLinkUp(states: ReadonlyMap<string, DeviceConnectionState>): boolean {
    return states.get(this.serialNumber) === DeviceConnectionState.Connected;
  }

  /** A device forgets its notification switch with its link: after a drop it sends nothing. */
  private onLinkState(up: boolean): void {
    const dropped = this.linkUp && !up;
    this.linkUp = up;
    if (dropped && this.state.notificationsEnabled && !this.isClosed) {
      safeEmit(this, this.state.copyWith({ notificationsEnabled: false }));
    }
  }

  /** Decoded events; one that cannot be read is logged and skipped. */
  private liveEvents(events: Observable<HostValue>): Observable<DeviceEventWithMeta> {
    return events.pipe(
      mergeMap((value) => {
        try {
          if (!(value instanceof Uint8Array)) throw new TypeError('expected bytes');
          return of(decodeWire(DeviceEventWithMetaSchema, value));
        } catch (error) {
          this.log.warning('Dropped a device event that could not be read', error);
          return EMPTY;
        }
      }),
    );
  }

  private onLiveEvent(event: DeviceEventWithMeta): void {
    if (this.isClosed) return;
    if (this.state.status === DeviceEventManagerStatus.downloadingEventLog) {
      this.buffer.push(event);
    } else {
      safeEmit(this, this.state.appendEvent(event));
    }
  }

  private device(): KestrovaDevice {
    const device = this.connectionManager.getConnectedDevice(this.serialNumber);
    if (!device) throw new DeviceDisconnected();
    return device;
  }

  /**
   * Reads the stored log; the list shown becomes that log followed by the live events that came
   * meanwhile. Returns the stored log, or an empty list when the manager was closed.
   */
  async readEventLog(): Promise<DeviceEventWithMeta[]> {
    const downloading = this.state.copyWith({
      status: DeviceEventManagerStatus.downloadingEventLog,
    });
    if (!safeEmit(this, downloading)) return [];
    try {
      const stored = await this.device().readEventLog();
      const shown = this.state.copyWith({
        status: DeviceEventManagerStatus.idle,
        events: [...stored, ...this.buffer],
      });
      if (!safeEmit(this, shown)) return [];
      this.buffer = [];
      return stored;
    } catch (error) {
      // The held-back events stay for the next read that succeeds.
      this.log.severe(`Reading event log failed with error: ${String(error)}`, error);
      safeEmit(this, this.state.copyWith({ status: DeviceEventManagerStatus.failed }));
      throw error;
    }
  }

  async enableEventNotifications(): Promise<void> {
    await this.switchNotifications(true);
  }

  async disableEventNotifications(): Promise<void> {
    await this.switchNotifications(false);
  }

  private async switchNotifications(enabled: boolean): Promise<void> {
    try {
      const device = this.device();
      await (enabled ? device.enableEventNotifications() : device.disableEventNotifications());
      safeEmit(this, this.state.copyWith({ notificationsEnabled: enabled }));
    } catch (error) {
      const action = enabled ? 'Enabling' : 'Disabling';
      this.log.severe(
        `${action} event log notifications failed with error: ${String(error)}`,
        error,
      );
      safeEmit(this, this.state.copyWith({ status: DeviceEventManagerStatus.failed }));
      throw error;
    }
  }

  override async close(): Promise<void> {
    this.subscription.unsubscribe();
    this.linkWatch.unsubscribe();
    await super.close();
  }
}
