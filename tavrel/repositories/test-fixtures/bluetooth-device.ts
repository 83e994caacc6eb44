/*
 * Builds a Bluetooth device over a scripted host for tests, with a fixed serial number that also
 * forms its method channel name.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import type { KestrovaDevice } from '../../models/kestrova-device';
import { BluetoothDeviceInfoSchema, DeviceModel } from '../../protos/gen/bluetooth_device_info_pb';
import type { ScriptedHost } from '../../test-fixtures/scripted-host';
import { BluetoothKestrovaDevice } from '../bluetooth-kestrova-device';

export const serial = 'KL0001';
export const channel = `tavrel.BluetoothDevice.${serial}.methodChannel`;

/** A device as the host describes it, its description taken through the wire and back. */
export function makeDevice(host: ScriptedHost, model = DeviceModel.KestrovaLumet) {
  // Encoding and decoding gives the device a message as a received one would be, with unset fields
  // at their decoded defaults.
  const info = fromBinary(
    BluetoothDeviceInfoSchema,
    toBinary(
      BluetoothDeviceInfoSchema,
      create(BluetoothDeviceInfoSchema, { serialNumber: serial, name: 'Lumet', model }),
    ),
  );
  return new BluetoothKestrovaDevice(info, host);
}

export type Op = (d: KestrovaDevice) => Promise<unknown>;
