/*
 * Runs one shared suite against both log managers, then a few cases that apply to LogsManager
 * alone. Each test builds its own scripted device, recording cloud and one-device connection
 * manager through setUp, so nothing carries over between tests. Operations go through settle,
 * which moves the faked clock until the work ends. The assertions compare three things: the states
 * the manager emitted, the uploads the cloud recorded, and what is left in the device's chunk
 * files. The rule checked throughout is that the device copy is cleared only after its content has
 * been sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceDisconnected, HostError } from '../../exceptions';
import { ChipID } from '../../protos/gen/device_firmware_image_pb';
import { DataIntakeRejected } from '../../repositories/cloud-data/data-intake-rejected';
import { RFileDescription } from '../../repositories/r-file/r-file-description';
import { RFileRepositoryImpl } from '../../repositories/r-file/r-file-repository-impl';
import { ScriptedRFileDevice } from '../../repositories/r-file/test-fixtures/scripted-r-file-device';
import { LogsManager } from './logs-manager';
import {
  LogsManagerStateDownloaded,
  LogsManagerStateError,
  LogsManagerStateUploadingToCloud,
} from './logs-manager-state';
import { isProgressState } from './progress-state';
import { OneDeviceConnectionManager } from '../../test-fixtures/one-device-connection-manager';
import { RecordingCloud } from './test-fixtures/recording-cloud';
import { UbloxLogsManager } from './ublox-logs-manager';
import { UbloxLogsManagerStateDownloaded } from './ublox-logs-manager-state';

const ascii = (text: string) => new TextEncoder().encode(text);

const serial = 'SN-LOGS';

interface Kind {
  name: string;
  file: RFileDescription;
  category: string;
  fileName: string;
  make: (
    c: RecordingCloud,
    m: OneDeviceConnectionManager,
    r: RFileRepositoryImpl,
  ) => LogsManager | UbloxLogsManager;
}

/**
 * The two managers are expected to differ just in source file, upload category, file name and
 * state classes, so each shared test runs once per entry. The LogsManager-only tests take
 * kinds[0], so the order of the entries matters.
 */
const kinds: Kind[] = [
  {
    name: 'LogsManager',
    file: RFileDescription.deviceLog,
    category: 'device-log',
    fileName: 'log',
    make: (c, m, r) => new LogsManager(c, m, r, serial),
  },
  {
    name: 'UbloxLogsManager',
    file: RFileDescription.ubloxLog,
    category: 'device-ublox-log',
    fileName: 'ubx_log.ubx',
    make: (c, m, r) => new UbloxLogsManager(c, m, r, serial),
  },
];

/**
 * The keys of `chunks` are chunk indices. By default the log spans two chunks, 0 and 1, and chunk
 * 2 has no file, which lets tests grow the log by creating it.
 */
function setUp(kind: Kind, chunks: Record<number, string> = { 0: 'boot ok\n', 1: 'gnss fix\n' }) {
  const names = kind.file.chunkNames();
  // Object.entries yields the indices as strings, hence the Number() before the lookup. The `!`
  // holds only for indices that chunkNames() knows.
  const files = Object.fromEntries(
    Object.entries(chunks).map(([index, text]) => [names.get(Number(index))!, text]),
  );
  const device = new ScriptedRFileDevice({
    serialNumber: serial,
    service: true,
    rFiles: [kind.file.path],
    files,
  });
  const cloud = new RecordingCloud();
  const connections = new OneDeviceConnectionManager(device);
  const manager = kind.make(cloud, connections, new RFileRepositoryImpl());
  const states: unknown[] = [];
  // Collects what is emitted from here on; the test that uploads without a download relies on this
  // list staying empty until something happens.
  manager.stream.subscribe((s) => states.push(s));
  return { device, cloud, connections, manager, states };
}

/** Runs an operation to its end on faked time. */
async function settle<T>(work: Promise<T>): Promise<T> {
  // Both outcomes are turned into a plain value before the clock moves. Otherwise a rejection
  // during runAllTimersAsync would have no handler yet and be reported as unhandled.
  const done = work.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.runAllTimersAsync();
  const outcome = (await done) as { value?: T; error?: unknown };
  // Tests for the key and not for a defined error, so that work rejected with undefined still
  // throws.
  if ('error' in outcome) throw outcome.error;
  return outcome.value as T;
}

const chunkText = (device: ScriptedRFileDevice, kind: Kind, index: number) =>
  device.read(kind.file.chunkNames().get(index)!);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe.each(kinds)('$name', (kind) => {
  it('downloads with progress states and keeps the device copy until it is uploaded', async () => {
    const { device, manager: m, states } = setUp(kind);
    await settle(m.downloadFile());

    const progress = states.filter(isProgressState).map((s) => s.progress);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    // Equality with a sorted copy proves that progress never goes back, while repeated values are
    // allowed. The spread matters because sort works in place.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    const last = states.at(-1) as { bytes: Uint8Array };
    // The chunks are joined in index order with nothing added between them.
    expect(new TextDecoder().decode(last.bytes)).toBe('boot ok\ngnss fix\n');
    expect(chunkText(device, kind, 0)).toBe('boot ok\n');
    // A suspension left behind would keep the device from writing its log, so it has to be lifted
    // by the end of the download.
    expect(device.isSuspended(kind.file.path)).toBe(false);
  });

  it('uploads the downloaded bytes, then clears the device and shows them again', async () => {
    const { device, cloud, manager: m, states } = setUp(kind);
    await settle(m.downloadFile());
    const downloaded = states.at(-1) as { bytes: Uint8Array };
    // Emptied in place, because the subscription in setUp keeps pushing to this same array; from
    // here on it holds the upload's states alone.
    states.length = 0;
    await settle(m.uploadLogToCloud());

    expect(cloud.sent).toHaveLength(1);
    const [upload] = cloud.sent;
    expect(upload.category).toBe(kind.category);
    expect(upload.fields).toEqual({ serialNumber: serial });
    expect(upload.files.map((f) => [f.name, f.contentType])).toEqual([
      [kind.fileName, 'binary/octet-stream'],
    ]);
    expect(upload.files[0].bytes).toEqual(downloaded.bytes);
    // An upload emits exactly two states: progress 0, then a final state without progress, mapped
    // to 'done' here.
    expect(states.map((s) => [isProgressState(s) ? s.progress : 'done'])).toEqual([[0], ['done']]);
    expect((states.at(-1) as { bytes: Uint8Array }).bytes).toEqual(downloaded.bytes);
    expect(chunkText(device, kind, 0)).toBe('');
  });

  it('sends what the device wrote during the upload before it clears the file', async () => {
    const { device, cloud, manager: m } = setUp(kind);
    await settle(m.downloadFile());
    const chunk1 = kind.file.chunkNames().get(1)!;
    // The recording cloud adds an upload to `sent` before it calls this hook, so length 1 means
    // the first upload. The second one therefore finds no further growth and the clearing can go
    // ahead.
    cloud.duringSend = () => {
      if (cloud.sent.length === 1) device.files.set(chunk1, ascii('gnss fix\nlate line\n'));
    };
    await settle(m.uploadLogToCloud());

    const texts = cloud.sent.map((u) => new TextDecoder().decode(u.files[0].bytes));
    // Only the new tail is sent the second time: chunk 1 grows from 9 to 19 bytes, and the 10
    // added bytes form the second upload.
    expect(texts).toEqual(['boot ok\ngnss fix\n', 'late line\n']);
    expect(cloud.sent[1].category).toBe(kind.category);
    expect(chunkText(device, kind, 0)).toBe('');
    expect(chunkText(device, kind, 1)).toBe('');
    // The state still shows the bytes of the download, without the line that was sent afterwards.
    expect(new TextDecoder().decode((m.state as { bytes: Uint8Array }).bytes)).toBe(
      'boot ok\ngnss fix\n',
    );
  });

  // Three ways in which the device's content cannot be shown to be fully uploaded. In each the
  // first upload succeeds, yet the file must not be cleared.
  it.each<[string, (device: ScriptedRFileDevice, cloud: RecordingCloud) => void]>([
    [
      'keeps growing',
      (device, cloud) =>
        (cloud.duringSend = () => {
          const name = kind.file.chunkNames().get(2)!;
          device.files.set(name, ascii(`${device.read(name) ?? ''}line ${cloud.sent.length}\n`));
        }),
    ],
    [
      'cannot send the rest',
      (device, cloud) =>
        (cloud.duringSend = () => {
          // The hook runs before the cloud looks at `failure`, so setting it here fails this very
          // upload. The first call writes the late line, and the second, which carries it, is
          // rejected.
          if (cloud.sent.length > 1) cloud.failure = new DataIntakeRejected(503, 'busy');
          else device.files.set(kind.file.chunkNames().get(2)!, ascii('late line\n'));
        }),
    ],
    [
      'changed in another way',
      (device, cloud) =>
        (cloud.duringSend = () =>
          device.files.set(kind.file.chunkNames().get(0)!, ascii('rotated\n'))),
    ],
  ])('leaves the file as it is when it %s', async (_, script) => {
    const { device, cloud, manager: m } = setUp(kind);
    await settle(m.downloadFile());
    script(device, cloud);
    await settle(m.uploadLogToCloud());

    // Whatever stops the clearing, the first upload did succeed, so the manager ends in Downloaded
    // and not in an error state.
    expect(m.state).toBeInstanceOf(
      kind.name === 'LogsManager' ? LogsManagerStateDownloaded : UbloxLogsManagerStateDownloaded,
    );
    expect(device.requests.some((r) => r.startsWith('clearRFile'))).toBe(false);
    // None of the scripts touches chunk 1, so its original text shows that nothing was wiped.
    expect(chunkText(device, kind, 1)).toBe('gnss fix\n');
    expect(device.isSuspended(kind.file.path)).toBe(false);
  });

  it('keeps the log on the device when the upload fails, and shows the failure', async () => {
    const { device, cloud, manager: m } = setUp(kind);
    await settle(m.downloadFile());
    cloud.failure = new DataIntakeRejected(503, 'busy');
    await settle(m.uploadLogToCloud());

    // A failed upload does not reject; it becomes an error state whose text is that of the
    // exception.
    expect(String(m.state)).toBe('Exception: Remote data upload failed: busy');
    expect(chunkText(device, kind, 0)).toBe('boot ok\n');
    expect(device.requests.some((r) => r.startsWith('clearRFile'))).toBe(false);
  });

  it('uploads nothing outside the downloaded state', async () => {
    const { cloud, manager: m, states } = setUp(kind);
    await settle(m.uploadLogToCloud());
    expect(cloud.sent).toEqual([]);
    expect(states).toEqual([]);
  });

  it('ends in downloaded with no bytes when the log is empty', async () => {
    // A log that consists of a lone newline counts as empty: the result has zero bytes, not one.
    const { manager: m } = setUp(kind, { 0: '\n' });
    await settle(m.downloadFile());
    expect((m.state as { bytes: Uint8Array }).bytes).toHaveLength(0);
  });

  it('passes a download failure on and keeps the last progress state', async () => {
    const { device, manager: m } = setUp(kind);
    device.on('downloadFile', undefined, { fail: new HostError('303') });
    // Unlike an upload failure, a download failure reaches the caller as a rejection and emits no
    // error state.
    await expect(settle(m.downloadFile())).rejects.toMatchObject({ code: '303' });
    expect(isProgressState(m.state)).toBe(true);
  });

  it('fails every operation on a disconnected device', async () => {
    const { connections, manager: m } = setUp(kind);
    // Removed after the manager was built, so the device has to be looked up at each operation and
    // not once in the constructor.
    connections.device = undefined;
    // Awaited without settle: the rejection must come without any faked time passing.
    await expect(m.downloadFile()).rejects.toBeInstanceOf(DeviceDisconnected);
    await expect(m.clearFile(ChipID.Primary)).rejects.toBeInstanceOf(DeviceDisconnected);
  });

  it('clears on the chip it is given and passes a failure on', async () => {
    const { device, manager: m } = setUp(kind);
    await settle(m.clearFile(ChipID.Primary));
    expect(device.requests.at(-1)).toBe(`clearRFile ${kind.file.path}`);
    device.on('clearRFile', { fail: new HostError('503') });
    await expect(settle(m.clearFile(ChipID.Primary))).rejects.toMatchObject({ code: '503' });
  });

  it('stops following a download once closed, and the device writes again', async () => {
    const { device, manager: m } = setUp(kind);
    device.on('downloadFile', undefined, 'hang');
    // Not awaited, because the scripted hang would block the test here.
    const download = m.downloadFile();
    // Steps 1 ms at a time and stops as soon as chunk 1 has been requested. Running all timers at
    // once would move past the moment in which the download is still under way.
    while (!device.requests.includes(`downloadFile chip 0 ${kind.file.chunkNames().get(1)}`)) {
      await vi.advanceTimersByTimeAsync(1);
    }
    await m.close();
    // Closing must let the pending download promise end, and end without an error, since settle
    // would rethrow it.
    await settle(download);
    expect(m.state).not.toBeInstanceOf(LogsManagerStateDownloaded);
    expect(device.isSuspended(kind.file.path)).toBe(false);
    expect(device.requests.some((r) => r.startsWith('clearRFile'))).toBe(false);
  });
});

describe('LogsManager only', () => {
  it('adds the caller fields, whose serialNumber wins', async () => {
    const { cloud, manager } = setUp(kinds[0]);
    const logs = manager as LogsManager;
    await settle(logs.downloadFile());
    // The caller's serialNumber replaces the manager's own value, so 'other' is sent in place of
    // the device's serial.
    await settle(logs.uploadLogToCloud({ reason: 'support', serialNumber: 'other' }));
    expect(cloud.sent[0].fields).toEqual({ serialNumber: 'other', reason: 'support' });
  });

  it('refuses a download while an upload runs, as an error state', async () => {
    const { cloud, device, manager } = setUp(kinds[0]);
    const logs = manager as LogsManager;
    await settle(logs.downloadFile());
    let release!: () => void;
    // Keeps the upload pending until `release` is called. The `!` on its declaration is needed
    // since the compiler cannot see the assignment inside the promise callback.
    cloud.sendFiles = () => new Promise<void>((resolve) => (release = resolve));
    const upload = logs.uploadLogToCloud();
    // Checked right after the call with no await between, so the uploading state must be emitted
    // synchronously for the guard in downloadFile to see it.
    expect(logs.state).toBeInstanceOf(LogsManagerStateUploadingToCloud);
    const before = device.requests.length;
    // The refusal resolves normally; it shows only in the state, and the request count proves that
    // the device was not contacted.
    await logs.downloadFile();
    expect(logs.state).toBeInstanceOf(LogsManagerStateError);
    expect(String(logs.state)).toBe(
      'Exception: Cannot start download while log upload is in progress',
    );
    expect(device.requests).toHaveLength(before);
    release();
    await settle(upload);
    // The refused download does not cancel the upload, whose final state then replaces the error.
    expect(logs.state).toBeInstanceOf(LogsManagerStateDownloaded);
  });
});
