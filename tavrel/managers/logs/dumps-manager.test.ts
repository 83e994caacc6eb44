/*
 * Tests DumpsManager with the real R-file repository against a scripted device, under fake timers.
 * setUp makes the device, its connection and the manager; a test then either lets settle run the
 * clock or takes the device away to act out a disconnection. The device's request list shows when
 * the manager answered without asking it anything, and the cubit state shows which failures become
 * a state and which only reach the caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceDisconnected, HostError } from '../../exceptions';
import { ChipID } from '../../protos/gen/device_firmware_image_pb';
import { RFileDescription } from '../../repositories/r-file/r-file-description';
import { RFileRepositoryImpl } from '../../repositories/r-file/r-file-repository-impl';
import {
  ScriptedRFileDevice,
  type ScriptedDeviceOptions,
} from '../../repositories/r-file/test-fixtures/scripted-r-file-device';
import { DumpsManager } from './dumps-manager';
import { DumpsManagerStateError, DumpsManagerStateNotLoaded } from './dumps-manager-state';
import { OneDeviceConnectionManager } from '../../test-fixtures/one-device-connection-manager';

const serial = 'SN-DUMPS';
const dumps = RFileDescription.crashDumps;

/**
 * The device and the manager share one serial number, since the manager finds its device by it. A
 * `serialNumber` among the options would replace the device's alone and break that match.
 */
function setUp(options: ScriptedDeviceOptions = {}) {
  const device = new ScriptedRFileDevice({ serialNumber: serial, ...options });
  const connections = new OneDeviceConnectionManager(device);
  const manager = new DumpsManager(connections, new RFileRepositoryImpl(), serial);
  return { device, connections, manager };
}

async function settle<T>(work: Promise<T>): Promise<T> {
  // Turning the outcome into a value before the clock runs keeps an early rejection from being
  // reported as unhandled; it is thrown again below for the test to expect.
  const done = work.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  await vi.runAllTimersAsync();
  const outcome = await done;
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('DumpsManager', () => {
  it('tells support from the model, and false once the device is gone', () => {
    const { connections, manager } = setUp({ supportDumps: true });
    expect(manager.dumpsSupported).toBe(true);
    expect(setUp({ supportDumps: false }).manager.dumpsSupported).toBe(false);
    // The manager looks the device up at each read, so the instance that answered true above now
    // answers false.
    connections.device = undefined;
    expect(manager.dumpsSupported).toBe(false);
  });

  // With the service, the answer is whether the crash dump path is listed. Without it, the manager
  // falls back to a file size of at least 1: the four bytes of 'MC:x' give true, and no chunk
  // files give 0 and so false.
  it.each<[string, ScriptedDeviceOptions, boolean]>([
    ['listed by the R-file service', { service: true, rFiles: [dumps.path] }, true],
    ['not listed by the service', { service: true, rFiles: ['/storage/logs/log'] }, false],
    [
      'legacy, chunk files hold bytes',
      { service: false, files: { '/storage/memfault/mflt.0': 'MC:x' } },
      true,
    ],
    ['legacy, no chunk files', { service: false, files: {} }, false],
  ])('finds dumps available when %s: %s', async (_name, options, expected) => {
    const { manager } = setUp({ supportDumps: true, ...options });
    expect(await settle(manager.areDumpsAvailable())).toBe(expected);
  });

  it('asks nothing of a model without dump support', async () => {
    const { device, manager } = setUp({ supportDumps: false });
    expect(await settle(manager.areDumpsAvailable())).toBe(false);
    // Shows that the false came from the model check, before any request to the device.
    expect(device.requests).toEqual([]);
  });

  it('reads the size, and reports unsupported models with the error state and 0', async () => {
    const supported = setUp({
      supportDumps: true,
      service: true,
      files: { '/storage/memfault/mflt.3': 'dump' },
    });
    // The four characters of 'dump' count as 4 bytes, and they lie in chunk 3, so a size taken
    // from chunk 0 alone would fail here.
    expect(await settle(supported.manager.getFileSize())).toBe(4);
    // A successful size read leaves the state as it was.
    expect(supported.manager.state).toBeInstanceOf(DumpsManagerStateNotLoaded);

    const unsupported = setUp({ supportDumps: false });
    // The call resolves instead of rejecting, so only the state tells an unsupported model from
    // one whose dumps are empty.
    expect(await settle(unsupported.manager.getFileSize())).toBe(0);
    expect(unsupported.manager.state).toBeInstanceOf(DumpsManagerStateError);
    // The state prints its exception, which is where the 'Exception: ' prefix comes from.
    expect(String(unsupported.manager.state)).toBe(
      'Exception: Dumps are not supported on this device',
    );
  });

  it('clears on the given chip, completing only after the clear, and passes failures on', async () => {
    const { device, manager } = setUp({
      supportDumps: true,
      service: false,
      files: { '/storage/memfault/mflt.0': 'MC:x' },
    });
    await settle(manager.clearFile(ChipID.Primary));
    // A cleared chunk file still exists and holds a single newline.
    expect(device.read('/storage/memfault/mflt.0')).toBe('\n');

    // Scripted only after the first clear has passed. The second clear needs the file listing, so
    // the host error surfaces there and must keep its code on the way to the caller.
    device.on('listFiles', { fail: new HostError('503') });
    await expect(settle(manager.clearFile(ChipID.Primary))).rejects.toMatchObject({ code: '503' });
  });

  it('does nothing to clear on a model without dump support', async () => {
    const { device, manager } = setUp({ supportDumps: false });
    await settle(manager.clearFile(ChipID.Primary));
    // Clearing resolves quietly here, unlike the size read, which also emits the error state.
    expect(device.requests).toEqual([]);
  });

  it.each([
    ['clearFile', (m: DumpsManager) => m.clearFile(ChipID.Primary)],
    ['areDumpsAvailable', (m: DumpsManager) => m.areDumpsAvailable()],
    ['getFileSize', (m: DumpsManager) => m.getFileSize()],
  ])('%s fails with DeviceDisconnected once the device is gone', async (_name, operation) => {
    const { connections, manager } = setUp({ supportDumps: true });
    connections.device = undefined;
    // Needs no settle: the device lookup fails before any timer is set, so the promise rejects
    // without the clock moving.
    await expect(operation(manager)).rejects.toBeInstanceOf(DeviceDisconnected);
    // A disconnection reaches the caller as a rejection and does not become the error state.
    expect(manager.state).toBeInstanceOf(DumpsManagerStateNotLoaded);
  });
});
