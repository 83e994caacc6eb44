import type { LogRecord } from 'foundation/logging';

/** Uploads log records as one JSON-lines file. Also the locator token of the implementation. */
export abstract class RemoteLoggingService {
  abstract sendLogRecords(
    records: readonly LogRecord[],
    category: string,
    fields: Readonly<Record<string, string>>,
  ): Promise<void>;
}
