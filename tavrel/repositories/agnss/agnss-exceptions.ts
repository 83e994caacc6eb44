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

function describe(cause: unknown): string {
  if (cause instanceof Error) return cause.message || cause.name;
  return String(cause);
}
