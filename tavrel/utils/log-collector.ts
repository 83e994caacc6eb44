import { Subject, type Observable, type Subscription } from 'rxjs';
import type { Logger, LogRecord } from 'foundation/logging';

/**
 * Gathers the records of chosen loggers (and the loggers below them) during an operation: keeps
 * every one for a later upload and streams them live to any number of listeners.
 */
export class LogCollector {
  private readonly live = new Subject<LogRecord>();
  private readonly attached = new Map<string, Subscription>();
  private readonly collected: LogRecord[] = [];

  constructor(loggers: readonly Logger[] = []) {
    for (const logger of loggers) this.attachLogger(logger);
  }

  /** Records from now on; a late listener misses the earlier ones. */
  get stream(): Observable<LogRecord> {
    return this.live.asObservable();
  }

  /** Every record since the first attach, in order of arrival. */
  get records(): readonly LogRecord[] {
    return this.collected;
  }

  /** Attaching a logger again replaces its subscription, so no record arrives twice. */
  attachLogger(logger: Logger): void {
    this.attached.get(logger.fullName)?.unsubscribe();
    const subscription = logger.onRecord.subscribe((record) => {
      this.collected.push(record);
      this.live.next(record); // does nothing once the stream is closed
    });
    this.attached.set(logger.fullName, subscription);
  }

  detachLogger(logger: Logger): void {
    const subscription = this.attached.get(logger.fullName);
    if (!subscription) return;
    subscription.unsubscribe();
    this.attached.delete(logger.fullName);
  }

  /** Ends the live stream; records are still collected until their loggers are detached. */
  close(): void {
    this.live.complete();
  }
}
