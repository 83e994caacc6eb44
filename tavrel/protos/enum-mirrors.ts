import type * as bluetoothDeviceInfo from './gen/bluetooth_device_info_pb';
import type * as bluetoothScan from './gen/bluetooth_scan_pb';
import type * as bluetoothState from './gen/bluetooth_state_pb';
import type * as deviceInfo from './gen/device_info_pb';
import type * as status from './gen/status_pb';

// The enums that the code before the first screen reads, the app's and the simulated host's,
// as values of their own. A value taken from a generated file puts that whole file, descriptor
// included, into the start (its message schemas are used by code loaded later), and with it the
// protobuf runtime that builds it. Each mirror is the generated enum object itself, names and
// reverse numbers alike; a test holds them equal. Elsewhere the generated enums are imported as
// usual.

/** A TypeScript enum object from its names and numbers: both directions, as the compiler makes it. */
function mirror<E extends object>(values: Record<string, number>): E {
  const object: Record<string | number, string | number> = {};
  for (const [name, number] of Object.entries(values)) {
    object[name] = number;
    object[number] = name;
  }
  return Object.freeze(object) as E;
}

export type BluetoothState = bluetoothState.BluetoothState;
export const BluetoothState = mirror<typeof bluetoothState.BluetoothState>({
  Unauthorized: 0,
  Unavailable: 1,
  Disabled: 2,
  Error: 3,
  Ready: 4,
});

export type BluetoothScanState = bluetoothScan.BluetoothScanState;
export const BluetoothScanState = mirror<typeof bluetoothScan.BluetoothScanState>({
  ScanUnavailable: 0,
  ScanError: 1,
  ScanInactive: 2,
  ScanActive: 3,
});

export type BluetoothDeviceState = bluetoothDeviceInfo.BluetoothDeviceState;
export const BluetoothDeviceState = mirror<typeof bluetoothDeviceInfo.BluetoothDeviceState>({
  Disconnected: 0,
  Searching: 1,
  Connecting: 2,
  Connected: 3,
  Disconnecting: 4,
  Initializing: 5,
});

export type DeviceModel = bluetoothDeviceInfo.DeviceModel;
export const DeviceModel = mirror<typeof bluetoothDeviceInfo.DeviceModel>({
  UnknownModel: 0,
  KestrovaLumet: 1,
  KestrovaOrvane: 2,
  KestrovaTesq: 3,
  KestrovaQuarn: 4,
  KestrovaUstel: 5,
  KestrovaOrvaneGen2: 6,
  KestrovaLumetGen2: 7,
  KestrovaLumet4G: 8,
  KestrovaTesqGnss: 9,
  KestrovaRevund: 10,
});

export type DeviceType = deviceInfo.DeviceType;
export const DeviceType = mirror<typeof deviceInfo.DeviceType>({
  ZQ_LUMET: 0,
  ZQ_ORVANE: 1,
  ZQ_TESQ: 2,
  ZQ_QUARN: 3,
  ZQ_USTEL: 4,
  ZQ_ORVANE_GEN2: 5,
  ZQ_LUMET_GEN2: 6,
  ZQ_LUMET_4G: 7,
  ZQ_TESQ_GNSS: 8,
  ZQ_REVUND: 9,
});

/** A device's reported state (`State` of the status messages). */
export type State = status.State;
export const State = mirror<typeof status.State>({
  OFFLINE: 0,
  DEVICE_ERROR: 1,
  ONLINE: 2,
  INFLIGHT: 3,
  INFLIGHT_EMERGENCY: 4,
  INACTIVE: 5,
  SCANNING: 6,
});
