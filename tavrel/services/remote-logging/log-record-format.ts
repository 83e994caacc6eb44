import type { LogRecord } from 'foundation/logging';
import { localIsoTime } from '../../utils/local-iso-time';

/** Turns one log record into the fields of one uploaded line. */
export type LogRecordFormatter = (record: LogRecord) => Record<string, string>;

/** time, level, message, loggerName — in this order. */
export const defaultLogRecordFormatter: LogRecordFormatter = (record) => ({
  time: localIsoTime(record.time),
  level: record.level.name,
  message: record.message,
  loggerName: record.loggerName,
});
