/*
 * Splits R-file errors into two branches. The time-outs share an abstract base, so they can be
 * caught together or by a general `TimeoutError` handler; the missing file and the unsupported
 * listing descend from `PlainException` and pass such a handler by.
 */
import { FixedTextException } from './plain-exception';
import { FixedTextTimeoutError } from './timeout-error';

/** Base of the R-file time-outs; only its kinds are ever raised. */
export abstract class RFileOperationTimeouted extends FixedTextTimeoutError {}

export class RFileDownloadTimeouted extends RFileOperationTimeouted {
  constructor() {
    super('RFile download has timeouted');
  }
}

export class RFileDeleteTimeouted extends RFileOperationTimeouted {
  constructor() {
    super('RFile deletion has timeouted');
  }
}

export class RFileSuspendTimeouted extends RFileOperationTimeouted {
  constructor() {
    super('Suspension or un-suspension of RFile has timeouted');
  }
}

export class RFileNotFound extends FixedTextException {
  constructor() {
    super('RFile not found');
  }
}

export class ListRFilesUnsupported extends FixedTextException {
  constructor() {
    super('List RFiles unsupported');
  }
}
