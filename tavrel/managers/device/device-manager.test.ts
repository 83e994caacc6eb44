/*
 * Checks the device manager over a real Bluetooth device object whose host is scripted, so each
 * call is followed down to the channel. `managerFor` builds a fresh link per test and optionally
 * scripts the reported device type. The first group derives the chip questions from that type, the
 * second covers restart, information, progress and the loss of the device. Since the manager looks
 * the device up at every use, taking it off the connection is enough to make all of them fail.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { DeviceDisconnected } from '../../exceptions/connection-exceptions';
import { TransferProgressSchema, type TransferProgress } from '../../protos/gen/transfer_pb';
import {
  DeviceFirmwareInfoSchema,
  DeviceInfoSchema,
  DeviceType,
} from '../../protos/gen/device_info_pb';
import { DeviceManager } from './device-manager';
import { deviceChannel, scriptedDeviceLink, serial } from './test-fixtures/scripted-device-link';

/**
 * Without a type `readDeviceInfo` stays unscripted, which suits tests that never read it or that
 * script a failure themselves.
 */
function managerFor(type?: DeviceType) {
  const link = scriptedDeviceLink();
  if (type !== undefined) {
    link.host.answer(
      'readDeviceInfo',
      toBinary(DeviceInfoSchema, create(DeviceInfoSchema, { type, revision: 3 })),
      deviceChannel,
    );
  }
  return { link, manager: new DeviceManager(link.connection, serial) };
}

describe('DeviceManager chips', () => {
  // The expected chips follow the reported type, although the link's own model is a Lumet in every
  // row. An Orvane type therefore answers false twice, and only the Revund has a third chip.
  it.each([
    [DeviceType.ZQ_LUMET, true, false],
    [DeviceType.ZQ_LUMET_GEN2, true, false],
    [DeviceType.ZQ_QUARN, true, false],
    [DeviceType.ZQ_REVUND, true, true],
    [DeviceType.ZQ_LUMET_4G, false, false],
    [DeviceType.ZQ_ORVANE, false, false],
    [DeviceType.ZQ_TESQ, false, false],
    [DeviceType.ZQ_TESQ_GNSS, false, false],
    [DeviceType.ZQ_USTEL, false, false],
    [DeviceType.ZQ_ORVANE_GEN2, false, false],
  ])('type %s: second chip %s, third chip %s', async (type, secondary, tertiary) => {
    const { link, manager } = managerFor(type);
    expect(await manager.hasSecondaryChip()).toBe(secondary);
    expect(await manager.hasTertiaryChip()).toBe(tertiary);
    // Each question reads the information anew.
    expect(link.host.methods()).toEqual(['readDeviceInfo', 'readDeviceInfo']);
  });

  it('takes a device that cannot report its information for a Lumet', async () => {
    const { link, manager } = managerFor();
    // The manager catches nothing itself, so the failed read has to be turned into usable
    // information below it, in the device object. The answers true and false are those of a Lumet.
    link.host.failWith('readDeviceInfo', '310', deviceChannel);
    expect(await manager.hasSecondaryChip()).toBe(true);
    expect(await manager.hasTertiaryChip()).toBe(false);
  });
});

describe('DeviceManager operations', () => {
  it('reads the device and firmware information messages', async () => {
    const { link, manager } = managerFor(DeviceType.ZQ_ORVANE);
    link.host.answer(
      'readFirmwareInfo',
      toBinary(
        DeviceFirmwareInfoSchema,
        create(DeviceFirmwareInfoSchema, { primaryVersion: { version: '2.4.1' } }),
      ),
      deviceChannel,
    );
    expect((await manager.readDeviceInfo()).type).toBe(DeviceType.ZQ_ORVANE);
    expect((await manager.readFirmwareInfo()).primaryVersion?.version).toBe('2.4.1');
  });

  it('restarts the device with one reset request', async () => {
    const { link, manager } = managerFor();
    link.host.answer('reset', null, deviceChannel);
    await manager.restartDevice();
    // One call without arguments, and no information read before it.
    expect(link.host.traffic()).toEqual([[deviceChannel, 'reset', undefined]]);
  });

  it('passes on the progress of the current device object', () => {
    const { link, manager } = managerFor();
    const seen: TransferProgress[] = [];
    manager.uploadProgress.subscribe((p) => seen.push(p));
    const progress = create(TransferProgressSchema, {
      current: 512,
      total: 2048,
      transferIndex: 1,
    });
    // The channel name carries the serial number, so the event belongs to this one device. It must
    // reach the subscriber during `emit`, as nothing is awaited before the check.
    link.host.emit(
      `tavrel.BluetoothDevice.${serial}.uploadProgress`,
      toBinary(TransferProgressSchema, progress),
    );
    expect(seen.map((p) => [p.current, p.total, p.transferIndex])).toEqual([[512, 2048, 1]]);
  });

  it('fails every operation with DeviceDisconnected when the device is gone', async () => {
    const { link, manager } = managerFor(DeviceType.ZQ_REVUND);
    // From here the lookup finds no device. The information answer stays scripted, so the failures
    // cannot come from the host.
    link.connection.device = undefined;
    await expect(manager.restartDevice()).rejects.toBeInstanceOf(DeviceDisconnected);
    await expect(manager.readDeviceInfo()).rejects.toBeInstanceOf(DeviceDisconnected);
    await expect(manager.readFirmwareInfo()).rejects.toBeInstanceOf(DeviceDisconnected);
    await expect(manager.hasSecondaryChip()).rejects.toBeInstanceOf(DeviceDisconnected);
    // The getters are not async: they throw at once instead of rejecting, so the access has to be
    // wrapped in a function.
    expect(() => manager.downloadProgress).toThrow(DeviceDisconnected);
    expect(() => manager.uploadProgress).toThrow(DeviceDisconnected);
    // The lookup fails before anything is sent, so not even the scripted read is called.
    expect(link.host.calls).toEqual([]);
  });
});
