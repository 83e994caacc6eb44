import { PlainException } from '../../exceptions/plain-exception';

/** The build names no data intake: the upload is not sent anywhere. */
export class DataIntakeNotConfigured extends PlainException {
  constructor() {
    super('This build has no data intake configured; nothing was sent');
  }
}
