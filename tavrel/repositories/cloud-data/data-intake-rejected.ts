import { PlainException } from '../../exceptions/plain-exception';
import { FixedTextTimeoutError } from '../../exceptions/timeout-error';

/** The data intake answered with another status than 200. */
export class DataIntakeRejected extends PlainException {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`Remote data upload failed: ${body}`);
  }
}

/** The data intake showed no progress within its limit; the upload was given up. */
export class DataIntakeStalled extends FixedTextTimeoutError {
  constructor(durationMs: number) {
    super(
      `The upload to the data intake was given up: no progress for ${Math.round(durationMs / 1000)} s`,
      durationMs,
    );
  }
}
