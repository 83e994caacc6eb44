import type { BluetoothDeviceState, DeviceModel } from 'tavrel/protos/gen/bluetooth_device_info_pb';
import type { BluetoothScanState } from 'tavrel/protos/gen/bluetooth_scan_pb';
import type { BluetoothState } from 'tavrel/protos/gen/bluetooth_state_pb';

// The numbers of the link's enums that the host's start uses, typed as the generated enums.
// Taking the generated enums' values would bring their modules, descriptors and all, into the
// host's start: the devices' code uses messages of the same modules, and a module is not split.
// A test holds every number equal to the generated one.

export const AdapterState = {
  Ready: 4,
} as const satisfies Record<string, BluetoothState>;

export const LinkState = {
  Disconnected: 0,
  Connecting: 2,
  Connected: 3,
  Disconnecting: 4,
} as const satisfies Record<string, BluetoothDeviceState>;

export const ScanState = {
  ScanUnavailable: 0,
  ScanInactive: 2,
  ScanActive: 3,
} as const satisfies Record<string, BluetoothScanState>;

export const Model = {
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
} as const satisfies Record<string, DeviceModel>;
