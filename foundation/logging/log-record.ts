/*
 * Holds one log call's data; every stream it reaches gets the same object.
 */
import type { Level } from './level';

export class LogRecord {
  constructor(
    readonly level: Level,
    readonly message: string,
    readonly loggerName: string,
    readonly time: Date,
    readonly error?: unknown,
    readonly stackTrace?: string,
  ) {}
}
