import { TimeoutError } from '../../exceptions/timeout-error';

/** A flight-store download failed; `cause` is what made it fail, when known. */
export class FlightStoreDownloadException extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'FlightStoreDownloadException';
  }

  override toString(): string {
    return this.cause === undefined ? this.message : `${this.message}: ${String(this.cause)}`;
  }
}

/** A flight-store download ran out of time; carries a message but no duration. */
export class FlightStoreDownloadTimeout extends TimeoutError {
  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

/** The download stream ended before it delivered its result. */
export class FlightStoreDownloadCancelled extends Error {
  constructor() {
    super('FlightStoreDownloadCancelled');
    this.name = 'FlightStoreDownloadCancelled';
  }

  override toString(): string {
    return 'FlightStoreDownloadCancelled';
  }
}
