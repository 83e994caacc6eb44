import { FixedTextException } from '../../exceptions/plain-exception';
import { FixedTextTimeoutError } from '../../exceptions/timeout-error';

/** One assistance file did not arrive within its limit. */
export class AGNSSDownloadTimeouted extends FixedTextTimeoutError {
  constructor(
    readonly fileName: string,
    durationMs: number,
  ) {
    super(
      `The download of ${fileName} from the A-GNSS data store has timeouted ` +
        `(no answer within ${Math.round(durationMs / 1000)} s)`,
    );
  }
}

/** The assistance file store could not be reached, or broke off while sending. */
export class AGNSSDownloadFailed extends FixedTextException {
  constructor(
    readonly fileName: string,
    override readonly cause: unknown,
  ) {
    super(`Could not download ${fileName} from the A-GNSS data store (${describe(cause)})`);
  }
}

/** The store's answer is larger than any assistance file; reading stopped at the limit. */
export class AGNSSFileTooLarge extends FixedTextException {
  constructor(
    readonly fileName: string,
    readonly limit: number,
  ) {
    super(
      `${fileName} from the A-GNSS data store is larger than the limit of ${sizeText(limit)}; ` +
        'nothing was sent to the device',
    );
  }
}

/** The store answered with something that is not u-blox assistance data (a login page). */
export class AGNSSFileInvalid extends FixedTextException {
  constructor(
    readonly fileName: string,
    readonly problem: string,
  ) {
    super(
      `${fileName} from the A-GNSS data store is not u-blox assistance data (${problem}); ` +
        'nothing was sent to the device',
    );
  }
}

function sizeText(bytes: number): string {
  if (bytes >= 1 << 20 && bytes % (1 << 20) === 0) return `${bytes >> 20} MiB`;
  if (bytes >= 1 << 10 && bytes % (1 << 10) === 0) return `${bytes >> 10} KiB`;
  return `${bytes} bytes`;
}

function describe(cause: unknown): string {
  if (cause instanceof Error) return cause.message || cause.name;
  return String(cause);
}
