/*
 * Holds the immutable state that the event log manager emits; each change builds a new object, and
 * a field left out of the constructor gets its default.
 */
import type { DeviceEventWithMeta } from '../../protos/gen/device_event_pb';

export enum DeviceEventManagerStatus {
  idle = 'idle',
  downloadingEventLog = 'downloadingEventLog',
  failed = 'failed',
}

export interface EventLogManagerStateFields {
  readonly status: DeviceEventManagerStatus;
  readonly notificationsEnabled: boolean;
  readonly events: readonly DeviceEventWithMeta[];
}

/** The event log as shown: status, notification switch and the events, oldest first. */
export class EventLogManagerState implements EventLogManagerStateFields {
  readonly status: DeviceEventManagerStatus;
  readonly notificationsEnabled: boolean;
  readonly events: readonly DeviceEventWithMeta[];

  constructor(fields: Partial<EventLogManagerStateFields> = {}) {
    this.status = fields.status ?? DeviceEventManagerStatus.idle;
    this.notificationsEnabled = fields.notificationsEnabled ?? false;
    this.events = fields.events ?? [];
  }

  /**
   * A field passed explicitly as `undefined` falls back to its default, not to the present value:
   * `events: undefined` gives an empty list.
   */
  copyWith(fields: Partial<EventLogManagerStateFields>): EventLogManagerState {
    return new EventLogManagerState({ ...this, ...fields });
  }

  appendEvent(event: DeviceEventWithMeta): EventLogManagerState {
    return this.appendEvents([event]);
  }

  /**
   * Builds a new array, so states emitted earlier keep the list they had.
   */
  appendEvents(events: readonly DeviceEventWithMeta[]): EventLogManagerState {
    return this.copyWith({ events: [...this.events, ...events] });
  }
}
