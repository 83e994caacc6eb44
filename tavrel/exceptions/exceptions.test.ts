/*
 * Checks the text, name and class tree of the library's exceptions, imported through the folder's
 * index, so a lost re-export fails here too. Two tables drive the first checks: one pairs a
 * factory with its expected text, the other with the base classes a handler may catch it by.
 * Single cases then cover the connect time-out's code, a subclass made by a caller, the optional
 * parts of the generic time-out text and the copied permission list.
 */
import { describe, expect, it } from 'vitest';
import {
  BluetoothAdapterOff,
  BluetoothRequestTimeouted,
  ConfigurationReadTimeouted,
  ConfigurationSaveTimeouted,
  DeviceConnectionFailed,
  DeviceConnectionTimeouted,
  DeviceDisconnected,
  FlightControlLandingFailed,
  FlightControlManagerBusyException,
  FlightControlTakeOffFailed,
  FlightControlTakeOffNotReady,
  ListRFilesUnsupported,
  PermissionsMissingException,
  PlainException,
  RFileDeleteTimeouted,
  RFileDownloadTimeouted,
  RFileNotFound,
  RFileSuspendTimeouted,
  TimeoutError,
} from './index';

describe('library exceptions', () => {
  // Rows hold factories, not instances, so a constructor that throws fails its own row instead of
  // the whole table. The first column serves as both the title and the expected `name`.
  it.each<[string, () => Error, string]>([
    [
      'BluetoothRequestTimeouted',
      () => new BluetoothRequestTimeouted(),
      'The requested Bluetooth operation has timeouted',
    ],
    [
      'ConfigurationReadTimeouted',
      () => new ConfigurationReadTimeouted(),
      'Timeouted when reading configuration from the device',
    ],
    [
      'ConfigurationSaveTimeouted',
      () => new ConfigurationSaveTimeouted(),
      'Timeouted when saving configuration to the device',
    ],
    ['RFileDownloadTimeouted', () => new RFileDownloadTimeouted(), 'RFile download has timeouted'],
    ['RFileDeleteTimeouted', () => new RFileDeleteTimeouted(), 'RFile deletion has timeouted'],
    [
      'RFileSuspendTimeouted',
      () => new RFileSuspendTimeouted(),
      'Suspension or un-suspension of RFile has timeouted',
    ],
    [
      'DeviceDisconnected',
      () => new DeviceDisconnected(),
      'The requested action requires the device to be connected',
    ],
    [
      'BluetoothAdapterOff',
      () => new BluetoothAdapterOff(),
      'Disabled Bluetooth adapter prevented requested action',
    ],
    [
      'DeviceConnectionFailed',
      () => new DeviceConnectionFailed('301-42'),
      'Failed to connect to the device (error code 301-42)',
    ],
    [
      'DeviceConnectionTimeouted',
      () => new DeviceConnectionTimeouted(),
      'Connection timeouted (error code301-T)\nMake sure that the device is turned on and in range.',
    ],
    ['RFileNotFound', () => new RFileNotFound(), 'RFile not found'],
    ['ListRFilesUnsupported', () => new ListRFilesUnsupported(), 'List RFiles unsupported'],
    [
      'FlightControlManagerBusyException',
      () => new FlightControlManagerBusyException(),
      'Flight control manager is currently busy and cannot perform the requested operation.',
    ],
    [
      'FlightControlTakeOffNotReady',
      () => new FlightControlTakeOffNotReady(),
      'Unable to take off. Check if the device is in ready state and all components are ready.',
    ],
    [
      'FlightControlTakeOffFailed',
      () => new FlightControlTakeOffFailed(),
      'Unable to issue the take-off command. Please try again.',
    ],
    [
      'FlightControlLandingFailed',
      () => new FlightControlLandingFailed(),
      'Unable to issue the land command. Please try again.',
    ],
    [
      'plain exception',
      () => new PlainException('Reading firmware images returned no data'),
      'Exception: Reading firmware images returned no data',
    ],
  ])('%s prints its fixed text', (name, make, text) => {
    const e = make();
    // Both conversions go through `toString`. If the fixed-text override were lost, a time-out
    // would print its base's form, such as "TimeoutError: RFile download has timeouted".
    expect(String(e)).toBe(text);
    expect(`${e}`).toBe(text);
    // The base constructors set `name` from `new.target.name`, so it is the class really
    // constructed, and renaming a class changes it. The last row's title is no class name, hence
    // the exception.
    expect(e.name).toBe(name === 'plain exception' ? 'PlainException' : name);
    // The plain exception is left out because its printed form adds "Exception: " to the message.
    if (name !== 'plain exception') expect(e.message).toBe(text);
  });

  // The connect time-out expects false twice: it descends from `DeviceConnectionFailed`, so a
  // `TimeoutError` handler does not catch it. The R-file time-outs are siblings of the Bluetooth
  // ones, not children.
  it.each<[string, () => Error, boolean, boolean]>([
    ['BluetoothRequestTimeouted', () => new BluetoothRequestTimeouted(), true, true],
    ['ConfigurationReadTimeouted', () => new ConfigurationReadTimeouted(), true, true],
    ['ConfigurationSaveTimeouted', () => new ConfigurationSaveTimeouted(), true, true],
    ['RFileDownloadTimeouted', () => new RFileDownloadTimeouted(), true, false],
    ['RFileDeleteTimeouted', () => new RFileDeleteTimeouted(), true, false],
    ['RFileSuspendTimeouted', () => new RFileSuspendTimeouted(), true, false],
    ['DeviceConnectionTimeouted', () => new DeviceConnectionTimeouted(), false, false],
    ['DeviceDisconnected', () => new DeviceDisconnected(), false, false],
  ])('%s: caught as TimeoutError %s, as BluetoothRequestTimeouted %s', (_n, make, timeout, bt) => {
    const e = make();
    expect(e instanceof TimeoutError).toBe(timeout);
    expect(e instanceof BluetoothRequestTimeouted).toBe(bt);
    // `TimeoutError` and `PlainException` each extend `Error` directly, so an error here belongs
    // to exactly one of the two trees.
    expect(e instanceof PlainException).toBe(!timeout);
  });

  it('a connect time-out is a connection failure with the library code', () => {
    const e = new DeviceConnectionTimeouted();
    expect(e).toBeInstanceOf(DeviceConnectionFailed);
    expect(e.code).toBe('301-T');
  });

  it('subsystems can derive their own request time-outs with their own text', () => {
    class ImageUploadTimeouted extends BluetoothRequestTimeouted {
      constructor() {
        super('Image upload has timeouted');
      }
    }
    // The subclass text replaces the default of the `message` parameter and is printed without a
    // prefix.
    const e = new ImageUploadTimeouted();
    expect(e).toBeInstanceOf(TimeoutError);
    expect(String(e)).toBe('Image upload has timeouted');
  });

  it('a plain time-out names its duration and message', () => {
    // The text is built from parts: "TimeoutError", " after 20000 ms", ": queue". With no
    // arguments the last two drop out. A duration of 0 would still print, since only undefined is
    // skipped.
    expect(String(new TimeoutError('queue', 20000))).toBe('TimeoutError after 20000 ms: queue');
    expect(String(new TimeoutError())).toBe('TimeoutError');
  });

  it('the missing permissions keep their order and are copied', () => {
    const asked = ['bluetooth', 'bluetoothScan', 'location'];
    const e = new PermissionsMissingException(asked);
    // Shortening the caller's array after construction proves that the exception keeps its own
    // list, from which the text is built on demand.
    asked.pop();
    expect(e.permissions).toEqual(['bluetooth', 'bluetoothScan', 'location']);
    expect(String(e)).toBe('PermissionsMissingException: bluetooth, bluetoothScan, location');
  });
});
