import { FixedTextException } from '../../exceptions/plain-exception';

/** A failed step of an update; carries the native error when the host reported one. */
export class FirmwareUpdateFailed extends FixedTextException {
  constructor(
    readonly reason: string,
    readonly platformError?: unknown,
  ) {
    super(
      `Firmware update failed: ${reason}${platformError === undefined ? '' : ` ${String(platformError)}`}`,
    );
  }
}

export class FirmwareUpdateCanceled extends FixedTextException {
  constructor() {
    super('Firmware update process was canceled');
  }
}

export class PreviousUpdateDetected extends FixedTextException {
  constructor() {
    super('Previously unfinished update was detected and reverted. Please retry the update.');
  }
}

export class ModemUpdateBundleEntryNotFound extends FixedTextException {
  constructor() {
    super('Could not find modem update entry in firmware bundle info.');
  }
}

export class ModemUpdateArchiveNotFound extends FixedTextException {
  constructor() {
    super('Could not find modem update archive file in firmware bundle.');
  }
}

export class ModemUpdateFileNotFound extends FixedTextException {
  constructor() {
    super('Could not find modem update file in update archive.');
  }
}

/** A run whose plan could not be made (the configuration was not loaded in the end). */
export class FirmwareUpdatePreparationFailed extends FixedTextException {
  constructor() {
    super('Unable to prepare firmware update');
  }
}

/** A bundle chosen by hand that is made for another hardware revision than the device's. */
export class FirmwareBundleForOtherHardware extends FixedTextException {
  constructor(
    readonly version: string,
    readonly hwVersion: string,
    readonly revision: string,
  ) {
    super(
      `Firmware ${version} is made for hardware ${hwVersion} and does not fit this device (hardware revision ${revision})`,
    );
  }
}
