/*
 * Checks how a device object turns raw progress bytes from the host into decoded progress values.
 * Each test subscribes first, then has a scripted host emit bytes on the channel named after the
 * device's serial number, and compares what the subscribers collected. Delivery is synchronous, so
 * nothing is awaited between an emit and its check.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransferProgressSchema } from '../protos/gen/transfer_pb';
import { ScriptedHost } from '../test-fixtures/scripted-host';
import { BluetoothKestrovaDevice } from './bluetooth-kestrova-device';
import { makeDevice, serial } from './test-fixtures/bluetooth-device';

describe('BluetoothKestrovaDevice', () => {
  let host: ScriptedHost;
  let device: BluetoothKestrovaDevice;

  beforeEach(() => {
    vi.useFakeTimers();
    host = new ScriptedHost();
    device = makeDevice(host);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('decodes each progress stream once for every listener', async () => {
    const progressChannel = `tavrel.BluetoothDevice.${serial}.downloadProgress`;
    expect(device.downloadProgress).toBe(device.downloadProgress);
    const a: number[] = [];
    const b: number[] = [];
    const subA = device.downloadProgress.subscribe((p) => a.push(p.current));
    const subB = device.downloadProgress.subscribe((p) => b.push(p.total));
    // Two subscribers share one host listener, so the single event below is decoded once and gives
    // 10 to the first list and 40 to the second.
    expect(host.listenerCount(progressChannel)).toBe(1);
    host.emit(
      progressChannel,
      toBinary(TransferProgressSchema, create(TransferProgressSchema, { current: 10, total: 40 })),
    );
    expect(a).toEqual([10]);
    expect(b).toEqual([40]);
    subA.unsubscribe();
    subB.unsubscribe();

    const upload: number[] = [];
    device.uploadProgress.subscribe((p) => upload.push(p.transferIndex));
    host.emit(
      `tavrel.BluetoothDevice.${serial}.uploadProgress`,
      toBinary(TransferProgressSchema, create(TransferProgressSchema, { transferIndex: 2 })),
    );
    expect(upload).toEqual([2]);
  });

  it('skips a progress event that does not decode and keeps reporting the next ones', async () => {
    const progressChannel = `tavrel.BluetoothDevice.${serial}.downloadProgress`;
    const seen: number[] = [];
    const failures: unknown[] = [];
    device.downloadProgress.subscribe({
      next: (p) => seen.push(p.current),
      error: (e: unknown) => failures.push(e),
    });
    const progress = (current: number) =>
      toBinary(TransferProgressSchema, create(TransferProgressSchema, { current, total: 90 }));
    host.emit(progressChannel, progress(30));
    // The continuation bit is set in all three bytes, so the field tag never ends and decoding
    // fails; the string after it is not bytes at all. Neither may reach the error callback, and 60
    // must still arrive.
    host.emit(progressChannel, new Uint8Array([0xff, 0xff, 0xff]));
    host.emit(progressChannel, 'not bytes');
    host.emit(progressChannel, progress(60));
    expect(seen).toEqual([30, 60]);
    expect(failures).toEqual([]);
  });
});
