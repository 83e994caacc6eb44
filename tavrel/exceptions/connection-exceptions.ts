import { FixedTextException } from './plain-exception';

export class DeviceDisconnected extends FixedTextException {
  constructor() {
    super('The requested action requires the device to be connected');
  }
}

export class BluetoothAdapterOff extends FixedTextException {
  constructor() {
    super('Disabled Bluetooth adapter prevented requested action');
  }
}

export class DeviceConnectionFailed extends FixedTextException {
  constructor(
    readonly code: string,
    message = `Failed to connect to the device (error code ${code})`,
  ) {
    super(message);
  }
}

/** The connect time-out; its code is the library's own, never one the host sends. */
export class DeviceConnectionTimeouted extends DeviceConnectionFailed {
  static readonly timeoutCode = '301-T';

  constructor() {
    const code = DeviceConnectionTimeouted.timeoutCode;
    // No blank before the code here, unlike the parent's text.
    super(
      code,
      `Connection timeouted (error code${code})\nMake sure that the device is turned on and in range.`,
    );
  }
}
