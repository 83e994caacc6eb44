/*
 * Runs the repository against scripted devices on a fake clock, so limits of many seconds pass at
 * once. A typical test builds a service or a legacy device from a table of chunk files, starts an
 * operation, moves the clock, and then compares the outcome and the device's recorded requests.
 * Operations expected to reject get their expectation attached before the clock moves, because a
 * rejection nobody handles yet would be reported as unhandled. One time-limit test puts a real
 * Bluetooth device over a scripted host instead, to cover the decoding of progress events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HostError,
  ListRFilesUnsupported,
  RFileDeleteTimeouted,
  RFileDownloadTimeouted,
  RFileSuspendTimeouted,
} from '../../exceptions';
import { create, toBinary } from '@bufbuild/protobuf';
import { BluetoothDeviceInfoSchema } from '../../protos/gen/bluetooth_device_info_pb';
import { ScriptedHost } from '../../test-fixtures/scripted-host';
import { BluetoothKestrovaDevice } from '../bluetooth-kestrova-device';
import { ChipID } from '../../protos/gen/device_firmware_image_pb';
import { TransferProgressSchema } from '../../protos/gen/transfer_pb';
import { RFileDescription } from './r-file-description';
import { RFileDownloaded, RFileDownloading } from './r-file-download-progress';
import { RFileRepositoryImpl } from './r-file-repository-impl';
import { ScriptedRFileDevice } from './test-fixtures/scripted-r-file-device';
import {
  bytes,
  ascii,
  log,
  flights,
  start,
  download,
  joined,
  serviceDevice,
  legacyDevice,
} from './test-fixtures/r-file-download';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('chunk names', () => {
  // The width comes from the last index, not from the count: 11 chunks end at index 10, so index 1
  // becomes ".01", while a single chunk ends at index 0 and needs one digit.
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
  // The record's keys are chunk indexes, and an index left out is a chunk the device does not
  // have. In the first row chunk 0 holds only the marker and chunk 1 nothing, so both add no
  // bytes; chunk 2 loses its leading 0 and leaves 2, 8, 1. In the device log a lone line feed also
  // adds nothing, but one followed by text is kept as content.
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
    // Object.entries yields the indexes as strings, so they are turned back into numbers before
    // the name lookup, whose keys are numeric.
    const files = Object.fromEntries(
      Object.entries(chunks).map(([index, content]) => [names.get(Number(index))!, content]),
    );
    const device = serviceDevice(files, [description.path]);
    const outcome = await download(new RFileRepositoryImpl(), device, description);
    expect(outcome.error).toBeUndefined();
    expect(joined(outcome)).toEqual(expected);
  });
});

describe('time limits', () => {
  // The chunk has 4 bytes, so a report with a total of 7 belongs to another transfer. If it
  // restarted the limit at 15 s, the chunk would live until 35 s and no error would be there at
  // 20.1 s.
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

  // The reply comes 60 s after the request, three times the limit, and is accepted only because
  // reports at 15, 30 and 45 s keep each gap at 15 s. If the undecodable event ended the progress
  // subscription, those reports would be lost and the chunk would time out at 20 s.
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
    // Advancing by zero lets the chain of answered requests run up to the chunk request, which the
    // emitted events have to follow.
    await vi.advanceTimersByTimeAsync(0);
    expect(host.methods()).toContain('downloadFile');

    const progress = `tavrel.BluetoothDevice.SN-P.downloadProgress`;
    const report = (current: number) =>
      toBinary(TransferProgressSchema, create(TransferProgressSchema, { current, total: 30 }));
    // Both bytes have their continuation bit set, so the message ends in the middle of a varint
    // and decoding fails.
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
    // The 0 is sent before the first chunk, 10, 20 and 25 come from the reports, and 30 follows
    // from the size of the finished chunk.
    expect(currents).toEqual([0, 10, 20, 25, 30]);
  });

  // The report at 15 s moves the end of the limit from 20 s to 35 s: nothing has failed at 30 s,
  // and the time-out is there at 36 s.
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

  // On a legacy device the first upload is the control file that suspends writing and the second
  // overwrites a chunk, so the position of the hanging upload selects which step runs out of time.
  it.each([
    ['a control-file write', { '/storage/logs/log.0': 'a' }, 1, RFileSuspendTimeouted],
    ['a chunk overwrite', { '/storage/logs/log.0': 'a' }, 2, RFileDeleteTimeouted],
  ])('raises its own time-out when %s takes over 20 s', async (_name, files, hangAt, expected) => {
    const device = legacyDevice(files);
    // The leading undefined entries let that many uploads be answered normally: none for a hang at
    // 1, one for a hang at 2.
    device.on('uploadFile', ...Array.from({ length: hangAt - 1 }, () => undefined), 'hang');
    const outcome = await download(new RFileRepositoryImpl(), device, log);
    expect(outcome.error).toBeInstanceOf(expected);
  });
});

describe('clear, size, list and service detection', () => {
  it('clears through the service with one request', async () => {
    const device = serviceDevice({ '/storage/logs/log.0': 'abc' });
    const clear = new RFileRepositoryImpl().clearFile(device, ChipID.Primary, log);
    await vi.runAllTimersAsync();
    await clear;
    // The exact list also shows that the service clear is sent without a suspend, a resume or a
    // listing around it.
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
    // The control file is written on chip 0 even though the clear was asked for the secondary
    // chip; only the chunk goes to chip 1. The order matters too: the overwrite has to lie between
    // ON and OFF.
    expect(device.requests.filter((r) => r.startsWith('uploadFile'))).toEqual([
      'uploadFile chip 0 /storage/memfault/mflt.sus ON',
      'uploadFile chip 1 /storage/memfault/mflt.0 "\\n"',
      'uploadFile chip 0 /storage/memfault/mflt.sus OFF',
    ]);
    expect(device.requests.find((r) => r.startsWith('listFiles'))).toMatch(/^listFiles chip 1/);
  });

  // These devices are built while the tests are being collected, before any hook runs, and each
  // serves one row only. The legacy sum is 10 + 0 + 5 = 15, so an empty chunk is listed but adds
  // nothing.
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
    // The legacy size read suspends writing around its listing, so this checks that the resume was
    // sent as well.
    expect(device.isSuspended(log.path)).toBe(false);
  });

  it('passes a "503" of a size read on unchanged', async () => {
    const device = serviceDevice({});
    device.on('readRFileInfo', { fail: new HostError('503', 'no such R-file') });
    const size = new RFileRepositoryImpl().readFileSize(device, ChipID.Primary, log);
    // The predicate checks class and code together, so an error translated into another type, or
    // one with a different code, would fail here.
    const failure = expect(size).rejects.toSatisfy(
      (e: unknown) => e instanceof HostError && e.code === '503',
    );
    await vi.runAllTimersAsync();
    await failure;
  });

  it('lists R-files through the service and refuses without it', async () => {
    const repo = new RFileRepositoryImpl();
    const listed = repo.listRFiles(serviceDevice({}, [log.path]));
    // The legacy device needs a serial number of its own: the repository remembers the service
    // answer by serial number, and a shared one would let the first device's answer stand for
    // both.
    const legacy = new ScriptedRFileDevice({ serialNumber: 'OLD-1', service: false });
    const refused = expect(repo.listRFiles(legacy)).rejects.toBeInstanceOf(ListRFilesUnsupported);
    await vi.runAllTimersAsync();
    expect(await listed).toEqual([log.path]);
    await refused;
  });

  // Only an answer of exactly true counts as support, so undefined ends up as false. The second
  // call is served from the remembered answer, which is why a single request is recorded.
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
    // The scripted failure is used up by the first request; the second call reaches the device
    // again and gets its normal answer.
    device.on('isServiceSupported', { fail: new HostError('302') });
    const failed = expect(repo.isServiceSupported(device)).rejects.toBeInstanceOf(HostError);
    await vi.runAllTimersAsync();
    await failed;
    const retried = repo.isServiceSupported(device);
    await vi.runAllTimersAsync();
    expect(await retried).toBe(true);
    // Two entries show that the failed question was forgotten. A remembered rejection would have
    // failed the retry without a second request.
    expect(device.requests).toEqual(['isServiceSupported', 'isServiceSupported']);
  });
});
