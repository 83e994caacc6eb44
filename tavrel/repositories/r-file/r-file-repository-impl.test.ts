import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Level, Logger, type LogRecord } from 'foundation/logging';
import {
  HostError,
  ListRFilesUnsupported,
  RFileDeleteTimeouted,
  RFileDownloadTimeouted,
  RFileNotFound,
  RFileSuspendTimeouted,
} from '../../exceptions';
import { create, toBinary } from '@bufbuild/protobuf';
import { BluetoothDeviceInfoSchema } from '../../protos/gen/bluetooth_device_info_pb';
import { ScriptedHost } from '../../test-fixtures/scripted-host';
import { BluetoothKestrovaDevice } from '../bluetooth-kestrova-device';
import { ChipID } from '../../protos/gen/device_firmware_image_pb';
import { TransferProgressSchema } from '../../protos/gen/transfer_pb';
import { RFileDescription } from './r-file-description';
import {
  RFileDownloaded,
  RFileDownloading,
  RFileDownloadPreparing,
  type RFileDownloadProgress,
} from './r-file-download-progress';
import { RFileRepositoryImpl, type ConnectedDevices } from './r-file-repository-impl';
import { ScriptedRFileDevice } from './test-fixtures/scripted-r-file-device';
import { currentConnectedDevices } from './current-connected-devices';
import { ServiceLocator } from 'foundation/locator';
import { ConnectionManager } from '../../managers/connection/connection-manager';

const bytes = (...values: number[]) => Uint8Array.from(values);
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const log = RFileDescription.deviceLog;
const flights = RFileDescription.flights;

interface Outcome {
  stages: RFileDownloadProgress[];
  error: unknown;
  completed: boolean;
}

function start(
  repo: RFileRepositoryImpl,
  device: ScriptedRFileDevice,
  description: RFileDescription,
  clear = true,
) {
  const outcome: Outcome = { stages: [], error: undefined, completed: false };
  const subscription = repo.downloadFile(device, ChipID.Primary, description, clear).subscribe({
    next: (stage) => outcome.stages.push(stage),
    error: (error: unknown) => (outcome.error = error),
    complete: () => (outcome.completed = true),
  });
  return { outcome, subscription };
}

async function download(
  repo: RFileRepositoryImpl,
  device: ScriptedRFileDevice,
  description: RFileDescription,
  clear = true,
): Promise<Outcome> {
  const { outcome } = start(repo, device, description, clear);
  await vi.runAllTimersAsync();
  return outcome;
}

function shown(stage: RFileDownloadProgress): string {
  if (stage instanceof RFileDownloadPreparing) return 'preparing';
  if (stage instanceof RFileDownloading) return `${stage.current}/${stage.total}`;
  if (stage instanceof RFileDownloaded) return `done ${stage.bytes.length}`;
  return 'other';
}

const joined = (outcome: Outcome) => {
  const last = outcome.stages.at(-1);
  if (!(last instanceof RFileDownloaded)) throw new Error(`no result: ${String(outcome.error)}`);
  return [...last.bytes];
};

function serviceDevice(
  files: Record<string, Uint8Array | string>,
  rFiles = [log.path, flights.path],
) {
  return new ScriptedRFileDevice({ service: true, rFiles, files });
}

function legacyDevice(files: Record<string, Uint8Array | string>) {
  return new ScriptedRFileDevice({ service: false, files });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('chunk names', () => {
  it.each([
    [RFileDescription.flights, ['.0', '.1', '.2', '.3']],
    [new RFileDescription('/x', 11, '\n', false), ['.00', '.01', '.09', '.10']],
    [new RFileDescription('/x', 1, '\n', false), ['.0']],
  ])('%s pads the index to the digits of the last one', (description, expected) => {
    const names = [...description.chunkNames().values()];
    expect(names).toHaveLength(description.chunkCount);
    for (const suffix of expected) expect(names).toContain(`${description.path}${suffix}`);
  });
});

describe('joining downloaded chunks', () => {
  it.each<[string, RFileDescription, Record<number, Uint8Array>, number[]]>([
    [
      'flights: marker, empty, marker+record',
      flights,
      { 0: bytes(0), 1: bytes(), 2: bytes(0, 2, 8, 1) },
      [2, 8, 1],
    ],
    ['flights: one leading marker comes off, not two', flights, { 0: bytes(0, 0, 3) }, [0, 3]],
    ['flights: a chunk without a marker stays whole', flights, { 1: bytes(4, 5) }, [4, 5]],
    [
      'telemetry: chunks joined in index order',
      RFileDescription.telemetry,
      { 0: bytes(0, 1), 3: bytes(0, 2) },
      [1, 2],
    ],
    [
      'device log: a leading line feed stays',
      log,
      { 0: ascii('\n'), 1: ascii('\nabc') },
      [...ascii('\nabc')],
    ],
    ['device log: only markers and empties', log, { 0: ascii('\n'), 4: bytes() }, []],
    [
      'u-blox log: two line feeds are content',
      RFileDescription.ubloxLog,
      { 0: ascii('\n\n') },
      [10, 10],
    ],
  ])('%s', async (_name, description, chunks, expected) => {
    const names = description.chunkNames();
    const files = Object.fromEntries(
      Object.entries(chunks).map(([index, content]) => [names.get(Number(index))!, content]),
    );
    const device = serviceDevice(files, [description.path]);
    const outcome = await download(new RFileRepositoryImpl(), device, description);
    expect(outcome.error).toBeUndefined();
    expect(joined(outcome)).toEqual(expected);
  });
});

describe('download in service mode', () => {
  it('downloads only the listed chunks, with progress over their listed total', async () => {
    const device = serviceDevice({
      '/storage/logs/log.0': 'abcdefghij',
      '/storage/logs/log.2': 'klmno',
    });
    const outcome = await download(new RFileRepositoryImpl(), device, log);

    expect(outcome.stages.map(shown)).toEqual([
      'preparing',
      '0/15',
      '5/15',
      '10/15',
      '12/15',
      '15/15',
      'done 15',
    ]);
    expect(outcome.completed).toBe(true);
    expect(String.fromCharCode(...joined(outcome))).toBe('abcdefghijklmno');
    expect(device.requests).toEqual([
      'isServiceSupported',
      'readRFileList',
      `suspendRFile ${log.path} true`,
      `listFiles chip 0 ${[...log.chunkNames().values()].join(',')}`,
      'downloadFile chip 0 /storage/logs/log.0',
      'downloadFile chip 0 /storage/logs/log.2',
      `clearRFile ${log.path}`,
      `suspendRFile ${log.path} false`,
    ]);
    expect(device.isSuspended(log.path)).toBe(false);
  });

  it('leaves the file alone when no clear is asked, and skips unsized entries', async () => {
    const device = serviceDevice({ '/storage/logs/log.1': 'xyz' });
    device.unsizedPaths = ['/storage/logs/log.0'];
    const outcome = await download(new RFileRepositoryImpl(), device, log, false);
    expect(joined(outcome)).toEqual([...ascii('xyz')]);
    expect(device.requests.filter((r) => r.startsWith('downloadFile'))).toEqual([
      'downloadFile chip 0 /storage/logs/log.1',
    ]);
    expect(device.requests.some((r) => r.startsWith('clearRFile'))).toBe(false);
    expect(device.read('/storage/logs/log.1')).toBe('xyz');
  });

  it('fails with "RFile not found" before suspending when the device does not list the path', async () => {
    const device = serviceDevice({ '/storage/logs/log.0': 'abc' }, [flights.path]);
    const outcome = await download(new RFileRepositoryImpl(), device, log);
    expect(outcome.stages.map(shown)).toEqual(['preparing']);
    expect(outcome.error).toBeInstanceOf(RFileNotFound);
    expect(String(outcome.error)).toBe('RFile not found');
    expect(device.requests).toEqual(['isServiceSupported', 'readRFileList']);
  });

  it('ignores progress of another size when it reports progress', async () => {
    const device = serviceDevice({ '/storage/logs/log.0': 'abcd' });
    device.on('downloadFile', 'hang');
    const { outcome } = start(new RFileRepositoryImpl(), device, log);
    await vi.advanceTimersByTimeAsync(50);
    device.progress.next(create(TransferProgressSchema, { current: 3, total: 99 }));
    device.progress.next(create(TransferProgressSchema, { current: 2, total: 4 }));
    expect(outcome.stages.map(shown)).toEqual(['preparing', '0/4', '2/4']);
  });
});

describe('download in legacy mode', () => {
  it('suspends through the control file, overwrites every listed chunk, then resumes', async () => {
    const device = legacyDevice({
      '/storage/logs/log.0': '\n',
      '/storage/logs/log.1': '',
      '/storage/logs/log.3': '\nline',
    });
    const outcome = await download(new RFileRepositoryImpl(), device, log);

    expect(joined(outcome)).toEqual([...ascii('\nline')]);
    expect(device.requests.filter((r) => r.startsWith('uploadFile'))).toEqual([
      'uploadFile chip 0 /storage/logs/log.sus ON',
      'uploadFile chip 0 /storage/logs/log.0 "\\n"',
      'uploadFile chip 0 /storage/logs/log.1 "\\n"',
      'uploadFile chip 0 /storage/logs/log.3 "\\n"',
      'uploadFile chip 0 /storage/logs/log.sus OFF',
    ]);
    expect(device.requests).not.toContain('readRFileList');
    expect(device.isSuspended(log.path)).toBe(false);
  });

  it('ends with empty content and no progress stage when no chunk exists', async () => {
    const device = legacyDevice({});
    const outcome = await download(new RFileRepositoryImpl(), device, log);
    expect(outcome.stages.map(shown)).toEqual(['preparing', 'done 0']);
    expect(device.requests).toEqual([
      'isServiceSupported',
      'uploadFile chip 0 /storage/logs/log.sus ON',
      expect.stringMatching(/^listFiles/),
      'uploadFile chip 0 /storage/logs/log.sus OFF',
    ]);
  });

  it('waits two seconds after each control-file write', async () => {
    const device = legacyDevice({});
    const { outcome } = start(new RFileRepositoryImpl(), device, log);
    await vi.advanceTimersByTimeAsync(100);
    expect(device.requests.at(-1)).toBe('uploadFile chip 0 /storage/logs/log.sus ON');
    await vi.advanceTimersByTimeAsync(1800);
    expect(device.requests.some((r) => r.startsWith('listFiles'))).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(device.requests.some((r) => r.startsWith('listFiles'))).toBe(true);
    await vi.runAllTimersAsync();
    expect(outcome.completed).toBe(true);
  });
});

describe('time limits', () => {
  it('fails a chunk after 20 s without progress, and a foreign-sized report does not count', async () => {
    const device = serviceDevice({ '/storage/logs/log.0': 'abcd' });
    device.on('downloadFile', 'hang');
    const { outcome } = start(new RFileRepositoryImpl(), device, log);
    await vi.advanceTimersByTimeAsync(15_000);
    device.progress.next(create(TransferProgressSchema, { current: 1, total: 7 }));
    await vi.advanceTimersByTimeAsync(5_100);
    expect(outcome.error).toBeInstanceOf(RFileDownloadTimeouted);
    expect(String(outcome.error)).toBe('RFile download has timeouted');
  });

  it('keeps a chunk alive on its progress after a progress event that does not decode', async () => {
    const host = new ScriptedHost();
    const info = create(BluetoothDeviceInfoSchema, { serialNumber: 'SN-P', name: 'P' });
    const device = new BluetoothKestrovaDevice(info, host);
    const chunk = '/storage/logs/log.0';
    host
      .answer('isServiceSupported', true)
      .answer('readRFileList', [log.path])
      .answer('suspendRFile', null)
      .answer('listFileSizes', { [chunk]: 30 });
    const { outcome } = start(new RFileRepositoryImpl(), device as never, log, false);
    await vi.advanceTimersByTimeAsync(0);
    expect(host.methods()).toContain('downloadFile');

    const progress = `tavrel.BluetoothDevice.SN-P.downloadProgress`;
    const report = (current: number) =>
      toBinary(TransferProgressSchema, create(TransferProgressSchema, { current, total: 30 }));
    host.emit(progress, new Uint8Array([0xff, 0xff]));
    for (const current of [10, 20, 25]) {
      await vi.advanceTimersByTimeAsync(15_000);
      host.emit(progress, report(current));
    }
    await vi.advanceTimersByTimeAsync(15_000);
    host.pending('downloadFile').answer(ascii('x'.repeat(30)));
    await vi.runAllTimersAsync();

    expect(outcome.error).toBeUndefined();
    expect(outcome.stages.at(-1)).toBeInstanceOf(RFileDownloaded);
    const currents = outcome.stages
      .filter((s): s is RFileDownloading => s instanceof RFileDownloading)
      .map((s) => s.current);
    expect(currents).toEqual([0, 10, 20, 25, 30]);
  });

  it('restarts the 20 s limit at every report of the chunk', async () => {
    const device = serviceDevice({ '/storage/logs/log.0': 'abcd' });
    device.on('downloadFile', 'hang');
    const { outcome } = start(new RFileRepositoryImpl(), device, log);
    await vi.advanceTimersByTimeAsync(15_000);
    device.progress.next(create(TransferProgressSchema, { current: 1, total: 4 }));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(outcome.error).toBeUndefined();
    await vi.advanceTimersByTimeAsync(6_000);
    expect(outcome.error).toBeInstanceOf(RFileDownloadTimeouted);
  });

  it.each([
    ['a control-file write', { '/storage/logs/log.0': 'a' }, 1, RFileSuspendTimeouted],
    ['a chunk overwrite', { '/storage/logs/log.0': 'a' }, 2, RFileDeleteTimeouted],
  ])('raises its own time-out when %s takes over 20 s', async (_name, files, hangAt, expected) => {
    const device = legacyDevice(files);
    device.on('uploadFile', ...Array.from({ length: hangAt - 1 }, () => undefined), 'hang');
    const outcome = await download(new RFileRepositoryImpl(), device, log);
    expect(outcome.error).toBeInstanceOf(expected);
  });
});

describe('writing is resumed in every outcome', () => {
  it.each([
    ['service', true, `suspendRFile ${log.path} false`],
    ['legacy', false, 'uploadFile chip 0 /storage/logs/log.sus OFF'],
  ])('%s mode: a chunk that fails midway', async (_mode, service, resume) => {
    const device = new ScriptedRFileDevice({
      service,
      rFiles: [log.path],
      files: { '/storage/logs/log.0': 'abc', '/storage/logs/log.1': 'def' },
    });
    device.on('downloadFile', undefined, { fail: new HostError('303', 'link lost') });
    const outcome = await download(new RFileRepositoryImpl(), device, log);
    expect((outcome.error as HostError).code).toBe('303');
    expect(outcome.stages.map(shown)).toEqual(['preparing', '0/6', '1/6', '3/6']);
    expect(device.requests.at(-1)).toBe(resume);
    expect(device.isSuspended(log.path)).toBe(false);
    // nothing was cleared
    expect(device.read('/storage/logs/log.0')).toBe('abc');
  });

  it('after a silence time-out', async () => {
    const device = serviceDevice({ '/storage/logs/log.0': 'abcd' });
    device.on('downloadFile', 'hang');
    const outcome = await download(new RFileRepositoryImpl(), device, log);
    expect(outcome.error).toBeInstanceOf(RFileDownloadTimeouted);
    expect(device.isSuspended(log.path)).toBe(false);
  });

  it('when the listener stops listening: no further chunk, no clear', async () => {
    const device = serviceDevice({ '/storage/logs/log.0': 'ab', '/storage/logs/log.1': 'cd' });
    const { outcome, subscription } = start(new RFileRepositoryImpl(), device, log);
    while (!outcome.stages.some((s) => s instanceof RFileDownloading)) {
      await vi.advanceTimersByTimeAsync(1);
    }
    subscription.unsubscribe();
    await vi.runAllTimersAsync();
    expect(device.requests.filter((r) => r.startsWith('downloadFile'))).toHaveLength(1);
    expect(device.requests.some((r) => r.startsWith('clearRFile'))).toBe(false);
    expect(device.requests.at(-1)).toBe(`suspendRFile ${log.path} false`);
    expect(outcome.error).toBeUndefined();
  });

  it('after a failed legacy size read and a failed legacy clear', async () => {
    const sizeDevice = legacyDevice({ '/storage/logs/log.0': 'abc' });
    sizeDevice.on('listFiles', { fail: new HostError('503') });
    const repo = new RFileRepositoryImpl();
    const sizeRead = repo.readFileSize(sizeDevice, ChipID.Primary, log);
    const sizeFailure = expect(sizeRead).rejects.toMatchObject({ code: '503' });
    await vi.runAllTimersAsync();
    await sizeFailure;
    expect(sizeDevice.isSuspended(log.path)).toBe(false);

    const clearDevice = legacyDevice({ '/storage/logs/log.0': 'abc' });
    clearDevice.on('uploadFile', undefined, { fail: new HostError('404') });
    const clear = repo.clearFile(clearDevice, ChipID.Primary, log);
    const clearFailure = expect(clear).rejects.toMatchObject({ code: '404' });
    await vi.runAllTimersAsync();
    await clearFailure;
    expect(clearDevice.isSuspended(log.path)).toBe(false);
  });

  it('logs a failed resume and sends it again on the next link to the device', async () => {
    const records: LogRecord[] = [];
    Logger.hierarchicalLoggingEnabled = true;
    const sub = Logger.get('tavrel.r_file_provider').onRecord.subscribe((r) => records.push(r));
    const changes = new Subject<void>();
    let current: ScriptedRFileDevice | undefined;
    const devices: ConnectedDevices = { stream: changes, getConnectedDevice: () => current };
    const repo = new RFileRepositoryImpl(devices);

    const first = serviceDevice({ '/storage/logs/log.0': 'abc' });
    current = first;
    first.on('downloadFile', { fail: new HostError('303') });
    first.on('suspendRFile', undefined, { fail: new HostError('302') });
    const outcome = await download(repo, first, log);
    expect((outcome.error as HostError).code).toBe('303');
    expect(first.isSuspended(log.path)).toBe(true);
    expect(records.some((r) => r.level === Level.WARNING && r.message.includes('Resuming'))).toBe(
      true,
    );

    // the same, gone device object is not asked again on a state change
    changes.next();
    await vi.runAllTimersAsync();
    expect(first.requests.filter((r) => r.startsWith('suspendRFile'))).toHaveLength(2);

    // the device's writing state lives on the device; a new link sees the same suspension
    const again = serviceDevice({ '/storage/logs/log.0': 'abc' });
    again.suspended.set(log.path, true);
    current = again;
    changes.next();
    await vi.runAllTimersAsync();
    expect(again.requests).toEqual([`suspendRFile ${log.path} false`]);
    expect(again.isSuspended(log.path)).toBe(false);

    // settled: later changes send nothing
    changes.next();
    await vi.runAllTimersAsync();
    expect(again.requests).toHaveLength(1);
    sub.unsubscribe();
  });

  it('follows the connection manager registered now, after fake-device mode is switched off', async () => {
    const managerOf = (device: () => ScriptedRFileDevice | undefined) => {
      const changes = new Subject<void>();
      const manager = { stream: changes, getConnectedDevice: device };
      return { changes, manager: manager as unknown as ConnectionManager };
    };
    const link: { device?: ScriptedRFileDevice } = {};
    const bluetooth = managerOf(() => link.device);
    const fake = managerOf(() => undefined);
    const locator = new ServiceLocator();
    locator.registerSingleton(ConnectionManager, bluetooth.manager);
    locator.pushNewScope('fake-device-mode');
    locator.registerSingleton(ConnectionManager, fake.manager);
    const repo = new RFileRepositoryImpl(currentConnectedDevices(locator));

    const first = serviceDevice({ '/storage/logs/log.0': 'abc' });
    first.on('downloadFile', { fail: new HostError('303') });
    first.on('suspendRFile', undefined, { fail: new HostError('302') });
    await download(repo, first, log);
    expect(first.isSuspended(log.path)).toBe(true);

    // fake-device mode off: its manager is closed and the Bluetooth one is found again
    await locator.popScopesTill('fake-device-mode');
    fake.changes.complete();
    const again = serviceDevice({ '/storage/logs/log.0': 'abc' });
    again.suspended.set(log.path, true);
    link.device = again;
    bluetooth.changes.next();
    await vi.runAllTimersAsync();
    expect(again.requests).toEqual([`suspendRFile ${log.path} false`]);
    expect(again.isSuspended(log.path)).toBe(false);
  });

  it('settles an owed resume before the next operation on the device', async () => {
    const repo = new RFileRepositoryImpl();
    const first = legacyDevice({ '/storage/logs/log.0': 'abc' });
    first.on('downloadFile', { fail: new HostError('303') });
    first.on('uploadFile', undefined, { fail: new HostError('302') });
    await download(repo, first, log);
    expect(first.isSuspended(log.path)).toBe(true);

    const second = legacyDevice({ '/storage/flightstore/flights.0': bytes(0, 1) });
    const sizeRead = repo.readFileSize(second, ChipID.Primary, flights);
    await vi.runAllTimersAsync();
    expect(await sizeRead).toBe(2);
    // the mode is already known for this serial number, so the owed resume goes first
    expect(second.requests.slice(0, 2)).toEqual([
      'uploadFile chip 0 /storage/logs/log.sus OFF',
      'uploadFile chip 0 /storage/flightstore/flights.sus ON',
    ]);
  });
});

describe('clear, size, list and service detection', () => {
  it('clears through the service with one request', async () => {
    const device = serviceDevice({ '/storage/logs/log.0': 'abc' });
    const clear = new RFileRepositoryImpl().clearFile(device, ChipID.Primary, log);
    await vi.runAllTimersAsync();
    await clear;
    expect(device.requests).toEqual(['isServiceSupported', `clearRFile ${log.path}`]);
  });

  it('clears a legacy file chunk by chunk on the given chip', async () => {
    const device = legacyDevice({ '/storage/memfault/mflt.0': 'dump' });
    const clear = new RFileRepositoryImpl().clearFile(
      device,
      ChipID.Secondary,
      RFileDescription.crashDumps,
    );
    await vi.runAllTimersAsync();
    await clear;
    expect(device.requests.filter((r) => r.startsWith('uploadFile'))).toEqual([
      'uploadFile chip 0 /storage/memfault/mflt.sus ON',
      'uploadFile chip 1 /storage/memfault/mflt.0 "\\n"',
      'uploadFile chip 0 /storage/memfault/mflt.sus OFF',
    ]);
    expect(device.requests.find((r) => r.startsWith('listFiles'))).toMatch(/^listFiles chip 1/);
  });

  it.each([
    [
      'service',
      serviceDevice({ '/storage/logs/log.0': 'abcdefghij', '/storage/logs/log.4': 'xyzuv' }),
      15,
    ],
    [
      'legacy with 10, 0 and 5 bytes',
      legacyDevice({
        '/storage/logs/log.0': 'abcdefghij',
        '/storage/logs/log.1': '',
        '/storage/logs/log.2': 'abcde',
      }),
      15,
    ],
    ['legacy without chunks', legacyDevice({}), 0],
  ])('reads the size: %s', async (_name, device, expected) => {
    const size = new RFileRepositoryImpl().readFileSize(device, ChipID.Primary, log);
    await vi.runAllTimersAsync();
    expect(await size).toBe(expected);
    expect(device.isSuspended(log.path)).toBe(false);
  });

  it('passes a "503" of a size read on unchanged', async () => {
    const device = serviceDevice({});
    device.on('readRFileInfo', { fail: new HostError('503', 'no such R-file') });
    const size = new RFileRepositoryImpl().readFileSize(device, ChipID.Primary, log);
    const failure = expect(size).rejects.toSatisfy(
      (e: unknown) => e instanceof HostError && e.code === '503',
    );
    await vi.runAllTimersAsync();
    await failure;
  });

  it('lists R-files through the service and refuses without it', async () => {
    const repo = new RFileRepositoryImpl();
    const listed = repo.listRFiles(serviceDevice({}, [log.path]));
    const legacy = new ScriptedRFileDevice({ serialNumber: 'OLD-1', service: false });
    const refused = expect(repo.listRFiles(legacy)).rejects.toBeInstanceOf(ListRFilesUnsupported);
    await vi.runAllTimersAsync();
    expect(await listed).toEqual([log.path]);
    await refused;
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('asks the device once: answer %s counts as %s', async (answer, expected) => {
    const repo = new RFileRepositoryImpl();
    const device = new ScriptedRFileDevice({ service: answer });
    const first = repo.isServiceSupported(device);
    await vi.runAllTimersAsync();
    const second = repo.isServiceSupported(device);
    await vi.runAllTimersAsync();
    expect([await first, await second]).toEqual([expected, expected]);
    expect(device.requests).toEqual(['isServiceSupported']);
  });

  it('stores nothing when the question fails', async () => {
    const repo = new RFileRepositoryImpl();
    const device = new ScriptedRFileDevice({ service: true });
    device.on('isServiceSupported', { fail: new HostError('302') });
    const failed = expect(repo.isServiceSupported(device)).rejects.toBeInstanceOf(HostError);
    await vi.runAllTimersAsync();
    await failed;
    const retried = repo.isServiceSupported(device);
    await vi.runAllTimersAsync();
    expect(await retried).toBe(true);
    expect(device.requests).toEqual(['isServiceSupported', 'isServiceSupported']);
  });
});
