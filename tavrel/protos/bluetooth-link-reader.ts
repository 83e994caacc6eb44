import { BluetoothDeviceState, BluetoothScanState, DeviceModel } from './enum-mirrors';
import type {
  BluetoothDeviceInfo,
  BluetoothDeviceStateUpdate,
  BluetoothDeviceStateWithMeta,
} from './gen/bluetooth_device_info_pb';
import type { BluetoothScanStateUpdate } from './gen/bluetooth_scan_pb';
import { readClosedEnum, readMessageFields, WireReader } from './wire-reader';

// The connection manager reads these four messages from the app's start on, before any other
// wire message: read by hand, they need neither the protobuf runtime nor the generated
// descriptors. The messages come out as the generated decoder makes them (`fromBinary`): the
// same fields, the zero values of explicit-presence fields on a shared prototype (so that
// presence checks still tell them apart), unknown fields and unlisted enum numbers in
// `$unknown`, and the same bytes refused.

const listedIn =
  (values: object) =>
  (n: number): boolean =>
    typeof (values as Record<number, unknown>)[n] === 'string';
const isDeviceModel = listedIn(DeviceModel);
const isDeviceState = listedIn(BluetoothDeviceState);
const isScanState = listedIn(BluetoothScanState);

// Not frozen: a frozen prototype's fields could not be set on the message itself.
const deviceInfoDefaults = {
  serialNumber: '',
  macAddress: '',
  name: '',
  instanceHashCode: 0n,
  model: DeviceModel.UnknownModel,
};
const stateUpdateDefaults = { state: BluetoothDeviceState.Disconnected };
const stateWithMetaDefaults = { state: BluetoothDeviceState.Disconnected, serialNumber: '' };
const scanStateDefaults = {
  highPriorityState: BluetoothScanState.ScanUnavailable,
  lowPriorityState: BluetoothScanState.ScanUnavailable,
};

/** A message with nothing read yet: its type name, over the prototype of its zero values. */
function emptyMessage<T>(defaults: object, typeName: string): T {
  const message = Object.create(defaults) as { $typeName: string };
  message.$typeName = typeName;
  return message as T;
}

function emptyDeviceInfo(): BluetoothDeviceInfo {
  const info = emptyMessage<BluetoothDeviceInfo>(deviceInfoDefaults, 'BluetoothDeviceInfo');
  info.serialNumber = '';
  info.macAddress = '';
  info.name = '';
  info.instanceHashCode = 0n;
  return info;
}

function readDeviceInfoFields(
  r: WireReader,
  end: number,
  depth: number,
  info: BluetoothDeviceInfo,
): BluetoothDeviceInfo {
  return readMessageFields(r, end, depth, info, (no, wireType) => {
    switch (no) {
      case 1:
        info.serialNumber = r.string();
        return true;
      case 2:
        info.macAddress = r.string();
        return true;
      case 3:
        info.name = r.string();
        return true;
      case 5:
        info.instanceHashCode = r.int64();
        return true;
      case 6: {
        const model = readClosedEnum(r, info, no, wireType, isDeviceModel);
        if (model !== undefined) info.model = model;
        return true;
      }
      default:
        return false;
    }
  });
}

export function readBluetoothDeviceInfo(bytes: Uint8Array): BluetoothDeviceInfo {
  return readDeviceInfoFields(new WireReader(bytes), bytes.length, 1, emptyDeviceInfo());
}

export function readBluetoothDeviceStateUpdate(bytes: Uint8Array): BluetoothDeviceStateUpdate {
  const r = new WireReader(bytes);
  const update = emptyMessage<BluetoothDeviceStateUpdate>(
    stateUpdateDefaults,
    'BluetoothDeviceStateUpdate',
  );
  return readMessageFields(r, bytes.length, 1, update, (no, wireType) => {
    switch (no) {
      case 1: {
        // A repeated message field merges into the one read before, whatever its wire type.
        const length = r.uint32();
        update.deviceInfo = readDeviceInfoFields(
          r,
          r.pos + length,
          2,
          update.deviceInfo ?? emptyDeviceInfo(),
        );
        return true;
      }
      case 2: {
        const state = readClosedEnum(r, update, no, wireType, isDeviceState);
        if (state !== undefined) update.state = state;
        return true;
      }
      default:
        return false;
    }
  });
}

export function readBluetoothDeviceStateWithMeta(bytes: Uint8Array): BluetoothDeviceStateWithMeta {
  const r = new WireReader(bytes);
  const meta = emptyMessage<BluetoothDeviceStateWithMeta>(
    stateWithMetaDefaults,
    'BluetoothDeviceStateWithMeta',
  );
  meta.serialNumber = '';
  return readMessageFields(r, bytes.length, 1, meta, (no, wireType) => {
    switch (no) {
      case 1: {
        const state = readClosedEnum(r, meta, no, wireType, isDeviceState);
        if (state !== undefined) meta.state = state;
        return true;
      }
      case 2:
        meta.serialNumber = r.string();
        return true;
      default:
        return false;
    }
  });
}

export function readBluetoothScanStateUpdate(bytes: Uint8Array): BluetoothScanStateUpdate {
  const r = new WireReader(bytes);
  const update = emptyMessage<BluetoothScanStateUpdate>(
    scanStateDefaults,
    'BluetoothScanStateUpdate',
  );
  return readMessageFields(r, bytes.length, 1, update, (no, wireType) => {
    if (no !== 1 && no !== 2) return false;
    const state = readClosedEnum(r, update, no, wireType, isScanState);
    if (state !== undefined) {
      if (no === 1) update.highPriorityState = state;
      else update.lowPriorityState = state;
    }
    return true;
  });
}
