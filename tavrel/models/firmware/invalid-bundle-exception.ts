import { FixedTextException } from '../../exceptions/plain-exception';

const text = 'The firmware bundle is damaged or does not match its listing.';

/**
 * A bundle archive that cannot be used: not a TAR archive, no manifest, a missing member, or
 * contents that differ from the manifest or the index. `reason` is for the logs only.
 */
export class InvalidBundleException extends FixedTextException {
  constructor(readonly reason?: string) {
    super(text);
  }

  override toString(): string {
    return this.reason ? `${text} (${this.reason})` : text;
  }
}
