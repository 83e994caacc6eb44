import { BluetoothRequestTimeouted } from '../../exceptions/bluetooth-request-timeouted';
import { FixedTextException } from '../../exceptions/plain-exception';

export class IncompatibleLocationProvider extends FixedTextException {
  constructor() {
    super('An incompatible location provider is selected in the device configuration');
  }
}

export class ANSSConfirmationTimeouted extends BluetoothRequestTimeouted {
  constructor() {
    super('The confirmation of A-GNSS data on the device has timeouted');
  }
}

/** Every download answered with something else than the file: nothing could be sent. */
export class NoAGNSSDataDownloaded extends FixedTextException {
  constructor() {
    super('No A-GNSS data file could be downloaded from the A-GNSS data store');
  }
}

/** The settings check found no single location provider item to judge. */
export class LocationProviderUnknown extends FixedTextException {
  constructor(readonly count: number) {
    super(
      count === 0
        ? 'The device configuration has no location provider setting'
        : `The device configuration holds the location provider setting ${count} times`,
    );
  }
}
