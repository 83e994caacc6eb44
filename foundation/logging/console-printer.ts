import type { Subscription } from 'rxjs';
import { Logger } from './logger';
import type { LogRecord } from './log-record';
import { localIsoTime } from './local-date-time';

/** "time [LEVEL] name: message", the line the root prints for every record; local time. */
export function formatRecord(record: LogRecord): string {
  return `${localIsoTime(record.time)} [${record.level.name}] ${record.loggerName}: ${record.message}`;
}

/** Prints every record that reaches the root; returns the subscription so tests can stop it. */
export function printRootRecords(
  write: (line: string) => void = (l) => console.log(l),
): Subscription {
  return Logger.root.onRecord.subscribe((record) => write(formatRecord(record)));
}
