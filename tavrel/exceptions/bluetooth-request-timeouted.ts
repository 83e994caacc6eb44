/*
 * Gives Bluetooth requests a time-out whose default text subclasses replace;
 * `FixedTextTimeoutError` prints that text bare, and a single `TimeoutError` handler catches all
 * three classes.
 */
import { FixedTextTimeoutError } from './timeout-error';

export class BluetoothRequestTimeouted extends FixedTextTimeoutError {
  constructor(message = 'The requested Bluetooth operation has timeouted') {
    super(message);
  }
}

export class ConfigurationReadTimeouted extends BluetoothRequestTimeouted {
  constructor() {
    super('Timeouted when reading configuration from the device');
  }
}

export class ConfigurationSaveTimeouted extends BluetoothRequestTimeouted {
  constructor() {
    super('Timeouted when saving configuration to the device');
  }
}
