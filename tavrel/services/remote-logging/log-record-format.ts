import type { LogRecord } from 'foundation/logging';

/** Turns one log record into the fields of one uploaded line. */
export type LogRecordFormatter = (record: LogRecord) => Record<string, string>;

const two = (n: number) => String(n).padStart(2, '0');

/** Local time, ISO 8601 extended form without a zone, with milliseconds. */
export function localIsoTime(time: Date): string {
  const date = `${String(time.getFullYear()).padStart(4, '0')}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
  // Dates carry no microseconds, so none are ever appended.
  return `${date}T${clock}.${String(time.getMilliseconds()).padStart(3, '0')}`;
}

/** time, level, message, loggerName — in this order. */
export const defaultLogRecordFormatter: LogRecordFormatter = (record) => ({
  time: localIsoTime(record.time),
  level: record.level.name,
  message: record.message,
  loggerName: record.loggerName,
});
