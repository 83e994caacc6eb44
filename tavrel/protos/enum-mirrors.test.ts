/*
 * Holds the mirrored enums equal to the generated ones: a table pairs each mirror with its
 * generated enum, and one shared body compares the pair, so a name or number changed on one side
 * alone fails.
 */
import { describe, expect, it } from 'vitest';
import * as generatedDeviceInfo from './gen/bluetooth_device_info_pb';
import * as generatedScan from './gen/bluetooth_scan_pb';
import * as generatedState from './gen/bluetooth_state_pb';
import * as generatedInfo from './gen/device_info_pb';
import * as generatedStatus from './gen/status_pb';
import * as mirrors from './enum-mirrors';

describe('enum mirrors', () => {
  it.each([
    ['BluetoothState', mirrors.BluetoothState, generatedState.BluetoothState],
    ['BluetoothScanState', mirrors.BluetoothScanState, generatedScan.BluetoothScanState],
    [
      'BluetoothDeviceState',
      mirrors.BluetoothDeviceState,
      generatedDeviceInfo.BluetoothDeviceState,
    ],
    ['DeviceModel', mirrors.DeviceModel, generatedDeviceInfo.DeviceModel],
    ['DeviceType', mirrors.DeviceType, generatedInfo.DeviceType],
    ['State', mirrors.State, generatedStatus.State],
  ])('%s is the generated enum, names and numbers both ways', (_, mirror, generated) => {
    // Spreading copies both into plain objects, so the strict comparison covers just the entries
    // in both directions, e.g. `Ready: 4` and `4: 'Ready'`.
    expect({ ...mirror }).toStrictEqual({ ...generated });
  });
});
