export { type ProgressState, isProgressState } from './progress-state';
export * from './logs-manager-state';
export * from './ublox-logs-manager-state';
export * from './dumps-manager-state';
export { LogsManager, uploadInProgressText } from './logs-manager';
export { UbloxLogsManager } from './ublox-logs-manager';
export { DumpsManager, dumpsNotSupportedText } from './dumps-manager';
