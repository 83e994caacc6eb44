export { Level } from './level';
export { LogRecord } from './log-record';
export { Logger, loggerFor } from './logger';
export { formatRecord, printRootRecords } from './console-printer';
export { localIsoTime } from './local-date-time';
