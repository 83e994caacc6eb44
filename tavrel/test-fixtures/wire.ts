/*
 * Encodes test messages in two steps: `create` fills a message from plain fields, then `toBinary`
 * serializes it with the same schema, so a decoder under test gets bytes rather than objects. The
 * builders share no state and differ in how they name a device: some carry its serial number,
 * others a whole device info message. Scan states name none.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import {
  BluetoothDeviceInfoSchema,
  BluetoothDeviceStateUpdateSchema,
  BluetoothDeviceStateWithMetaSchema,
  DeviceModel,
  type BluetoothDeviceState,
} from '../protos/gen/bluetooth_device_info_pb';
import {
  BluetoothScanStateUpdateSchema,
  type BluetoothScanState,
} from '../protos/gen/bluetooth_scan_pb';
import { AdvStatusSchema, StatusSchema, StatusWithMetaSchema } from '../protos/gen/status_pb';
import type { MessageInitShape } from '@bufbuild/protobuf';

/** Real wire bytes of the messages the host sends, built by the protobuf runtime. */
export function deviceInfoBytes(
  serialNumber: string,
  model: DeviceModel = DeviceModel.KestrovaLumet,
  name = `Kestrova ${serialNumber}`,
): Uint8Array {
  // The MAC address is the same for every serial number, so devices built here differ by serial
  // number and, by default, name: `A1` gives `Kestrova A1`.
  return toBinary(
    BluetoothDeviceInfoSchema,
    create(BluetoothDeviceInfoSchema, {
      serialNumber,
      name,
      model,
      macAddress: 'C0:FF:EE:00:00:01',
    }),
  );
}

export function deviceStateBytes(serialNumber: string, state: BluetoothDeviceState): Uint8Array {
  return toBinary(
    BluetoothDeviceStateWithMetaSchema,
    create(BluetoothDeviceStateWithMetaSchema, { serialNumber, state }),
  );
}

export function deviceStateUpdateBytes(
  serialNumber: string,
  state: BluetoothDeviceState,
  model: DeviceModel = DeviceModel.KestrovaLumet,
): Uint8Array {
  // The device is nested as its own message, without a MAC address, whereas `deviceStateBytes`
  // sends the serial number alone.
  return toBinary(
    BluetoothDeviceStateUpdateSchema,
    create(BluetoothDeviceStateUpdateSchema, {
      deviceInfo: create(BluetoothDeviceInfoSchema, {
        serialNumber,
        name: `Kestrova ${serialNumber}`,
        model,
      }),
      state,
    }),
  );
}

export function scanStateBytes(high: BluetoothScanState, low: BluetoothScanState): Uint8Array {
  return toBinary(
    BluetoothScanStateUpdateSchema,
    create(BluetoothScanStateUpdateSchema, { highPriorityState: high, lowPriorityState: low }),
  );
}

export function newStatusBytes(
  serialNumber: string,
  rssi: number,
  status: MessageInitShape<typeof AdvStatusSchema>,
): Uint8Array {
  // `version` is a oneof whose case must match the message inside: `v2` goes with
  // `AdvStatusSchema`, `v1` in `oldStatusBytes` with `StatusSchema`.
  return toBinary(
    StatusWithMetaSchema,
    create(StatusWithMetaSchema, {
      serialNumber,
      rssi,
      version: { case: 'v2', value: create(AdvStatusSchema, status) },
    }),
  );
}

export function oldStatusBytes(
  serialNumber: string,
  rssi: number,
  status: MessageInitShape<typeof StatusSchema>,
): Uint8Array {
  return toBinary(
    StatusWithMetaSchema,
    create(StatusWithMetaSchema, {
      serialNumber,
      rssi,
      version: { case: 'v1', value: create(StatusSchema, status) },
    }),
  );
}
