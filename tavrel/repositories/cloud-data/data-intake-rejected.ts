import { PlainException } from '../../exceptions/plain-exception';

/** The data intake answered with another status than 200. */
export class DataIntakeRejected extends PlainException {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`Remote data upload failed: ${body}`);
  }
}
