/**
 * The generic time-out of every timed wait (task queue limit, a host call's own limit, a stream
 * wait with a limit). The library's own time-outs extend it so one handler catches them all.
 */
export class TimeoutError extends Error {
  /** How long was waited, in milliseconds, when known. */
  readonly durationMs?: number;

  constructor(message?: string, durationMs?: number) {
    super(message ?? '');
    this.name = new.target.name;
    this.durationMs = durationMs;
  }

  override toString(): string {
    const after = this.durationMs === undefined ? '' : ` after ${this.durationMs} ms`;
    const detail = this.message ? `: ${this.message}` : '';
    return `TimeoutError${after}${detail}`;
  }
}

/** A time-out whose text is fixed by its kind. */
export abstract class FixedTextTimeoutError extends TimeoutError {
  override toString(): string {
    return this.message;
  }
}
