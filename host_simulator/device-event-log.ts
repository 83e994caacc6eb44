import type { MessageInitShape } from '@bufbuild/protobuf';
import {
  DeviceEventSeverity,
  DeviceEventType,
  TimestampType,
  type DeviceEventSchema,
} from 'tavrel/protos/gen/device_event_pb';
import { toDeviceTime } from './clock';

export type DeviceEventInit = MessageInitShape<typeof DeviceEventSchema>;

export { DeviceEventSeverity, DeviceEventType, TimestampType };

/** An event a test control has a device record; INFO, with no text and code 0, unless given. */
export interface RaisedEvent {
  code: DeviceEventType;
  severity?: DeviceEventSeverity;
  message?: string;
  specificCode?: number;
}

/** One event at `now`, or, with `sinceBootSeconds`, stamped with the device's uptime. */
export function deviceEvent(
  now: number,
  code: DeviceEventType,
  severity: DeviceEventSeverity,
  message: string,
  specificCode = 0,
  sinceBootSeconds?: number,
): DeviceEventInit {
  return {
    timestamp:
      sinceBootSeconds === undefined
        ? { value: toDeviceTime(now), type: TimestampType.UNIX_TIMESTAMP }
        : { value: sinceBootSeconds, type: TimestampType.SINCE_BOOT },
    severity,
    code,
    specificCode,
    message,
  };
}

/** The device's stored event log: the newest events, oldest first. */
export class DeviceEventLog {
  private readonly events: DeviceEventInit[] = [];

  constructor(private readonly capacity = 64) {}

  add(event: DeviceEventInit): void {
    this.events.push(event);
    if (this.events.length > this.capacity) this.events.shift();
  }

  list(): DeviceEventInit[] {
    return [...this.events];
  }

  /** Replaces the log with saved events. */
  restore(events: readonly DeviceEventInit[]): void {
    this.events.splice(0, this.events.length, ...events.slice(-this.capacity));
  }
}
