export { EventLogManager, deviceEventsChannel } from './event-log-manager';
export { DeviceEventManagerStatus, EventLogManagerState } from './event-log-manager-state';
export type { EventLogManagerStateFields } from './event-log-manager-state';
