import type { HostValue } from '../services/host-channels';

/** An error reply of the native host. Only `code` is read; it is tested by value. */
export class HostError extends Error {
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details?: HostValue,
  ) {
    super(message ?? code);
    this.name = 'HostError';
  }

  /** Host links reject with plain `{ code, message, details }` objects; this gives them our type. */
  static from(error: unknown): unknown {
    if (error instanceof HostError) return error;
    if (
      error &&
      typeof error === 'object' &&
      typeof (error as { code?: unknown }).code === 'string'
    ) {
      const e = error as { code: string; message?: string; details?: HostValue };
      return new HostError(e.code, e.message, e.details);
    }
    return error;
  }

  override toString(): string {
    return `HostError(${this.code}, ${this.message})`;
  }
}
