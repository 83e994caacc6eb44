/*
 * Checks the telemetry download, which the manager offers as a stream of stages. Each step of the
 * scripted repository becomes a progress stage and a new manager state, and the last one becomes a
 * finished stage holding the parsed samples. Nothing runs until someone subscribes, and
 * unsubscribing abandons the transfer. Failures set the error state and leave a report with the
 * recording cloud repository, while a stream that merely ends early, or a listener that leaves,
 * produces no report.
 */
import { lastValueFrom, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RFileDownloadTimeouted } from '../../exceptions';
import {
  TransferFinished,
  TransferInProgress,
  waitUntilTransferFinished,
  type TransferStage,
} from '../../models/transfer-progress';
import type { Telemetry } from '../../protos/gen/telemetry_pb';
import { FlightStoreData } from '../../repositories/flight-store/flight-store-data';
import {
  FlightStoreDownloadFinished,
  type FlightStoreDownloadProgress,
} from '../../repositories/flight-store/flight-store-download-progress';
import { FlightStoreManagerImpl } from './flight-store-manager-impl';
import { FlightStoreManagerError, FlightStoreManagerWithData } from './flight-store-manager-state';
import {
  RecordingCloudDataRepository,
  ScriptedFlightStoreRepository,
  type Ending,
} from './test-fixtures/scripted-flight-store-repository';
import {
  settled,
  startFlightStoreRig,
  telemetryBytes,
  telemetryEntries,
  telemetryFinished,
  telemetryProgress,
} from './test-fixtures/flight-store-manager-rig';

let repository: ScriptedFlightStoreRepository;
let cloud: RecordingCloudDataRepository;
let manager: FlightStoreManagerImpl;

beforeEach(() => {
  ({ repository, cloud, manager } = startFlightStoreRig());
});
afterEach(() => vi.useRealTimers());

/**
 * Waits for the stream to complete and returns its stages as one array; after a failure only
 * `error` is set and the earlier stages are lost.
 */
function telemetryStages(): Promise<{ value?: TransferStage<Telemetry[]>[]; error?: unknown }> {
  return settled(lastValueFrom(manager.downloadTelemetryRecords().pipe(toArray())));
}

describe('downloadTelemetryRecords', () => {
  it('yields the progress of every step, then the samples with the file size', async () => {
    repository.telemetry = { events: [...telemetryProgress(), telemetryFinished()] };
    const states: unknown[] = [];
    manager.stream.subscribe((s) => states.push(s));

    const { value: stages } = await telemetryStages();

    // Five progress steps and one finish give six stages. The third pair, [2, 4], means two of
    // four bytes have arrived.
    expect(
      stages!.map((s) =>
        s instanceof TransferInProgress ? [s.current, s.total] : s.constructor.name,
      ),
    ).toEqual([[0, 0], [0, 0], [2, 4], [4, 4], [4, 4], 'TransferFinished']);
    const finished = stages!.at(-1) as TransferFinished<Telemetry[]>;
    expect(finished.result.map((t) => t.timestamp)).toEqual([10, 11]);
    expect(finished.total).toBe(4);
    expect(states.every((s) => s instanceof FlightStoreManagerWithData)).toBe(true);
    // Unlike a flights download, every step changes the manager's state, so the six steps give six
    // states.
    expect(states).toHaveLength(6);
    const data = (manager.state as FlightStoreManagerWithData).data;
    // The same object, so the manager keeps the parsed entries without copying them.
    expect(data.telemetryEntries).toBe(telemetryEntries);
    expect(data.flightLogContent).toBeUndefined();
    expect(cloud.uploads).toEqual([]);
  });

  it('starts only when listened to', async () => {
    const stream = manager.downloadTelemetryRecords();
    await vi.runAllTimersAsync();
    expect(repository.calls).toEqual([]);
    // Set after the stream was created but before anyone listens; the two samples can arrive only
    // if the repository is asked at subscription.
    repository.telemetry = { events: [telemetryFinished()] };
    expect(await waitUntilTransferFinishedSettled(stream)).toHaveLength(2);
  });

  it('ends without a result when the download stream ends early', async () => {
    // The script has progress but no finish, so the manager's stream completes normally; it is
    // waitUntilTransferFinished that turns this into an error.
    repository.telemetry = { events: telemetryProgress() };
    const { error } = await settled(
      waitUntilTransferFinished(manager.downloadTelemetryRecords(), () => {}),
    );
    expect(String(error)).toBe('Exception: Stream ended before transfer finished');
    expect(cloud.uploads).toEqual([]);
  });

  // The columns are the ending, the steps before it, the error text, the report's field names and
  // its attached files. Only the time-out row expects failureTime and error among the fields. The
  // parse failure attaches the telemetry because the fifth progress step had already brought its
  // bytes, whereas the time-out stops after three steps without any.
  const failures: [string, Ending, FlightStoreDownloadProgress[], string, string[], string[]][] = [
    [
      'a time-out',
      { error: new RFileDownloadTimeouted() },
      telemetryProgress().slice(0, 3),
      'TimeoutException: Telemetry records download timeout',
      ['startTime', 'operation', 'failureTime', 'error', 'serialNumber'],
      [],
    ],
    [
      'a parse failure after the bytes arrived',
      { error: new Error('premature EOF') },
      telemetryProgress(),
      'Telemetry download failed: Error: premature EOF',
      ['startTime', 'operation', 'serialNumber'],
      ['telemetry'],
    ],
    [
      'a finished download without parsed samples',
      'complete',
      [
        ...telemetryProgress(),
        new FlightStoreDownloadFinished(
          new FlightStoreData({ telemetryContent: telemetryBytes }),
          4,
        ),
      ],
      'Telemetry download failed: Telemetry not found in manager after download',
      ['startTime', 'operation', 'serialNumber'],
      [],
    ],
  ];

  it.each(failures)('reports %s and fails', async (_name, ending, events, text, keys, files) => {
    repository.telemetry = { events, ending };
    const { error } = await telemetryStages();
    expect(String(error)).toBe(text);
    expect(manager.state).toBeInstanceOf(FlightStoreManagerError);
    const [upload] = cloud.uploads;
    // Arrays are compared, so the order in which the fields were added counts too.
    expect(Object.keys(upload.fields)).toEqual(keys);
    expect(upload.fields.operation).toBe('telemetry-record-download');
    expect(upload.files.map((f) => f.name)).toEqual(files);
  });

  it('stops the download without a report when the listener leaves', async () => {
    repository.telemetry = { events: telemetryProgress(), ending: 'hang' };
    const seen: unknown[] = [];
    // Errors go into the same list as stages, so an error caused by leaving would break the check
    // on `seen`.
    const subscription = manager.downloadTelemetryRecords().subscribe({
      next: (s) => seen.push(s),
      error: (e: unknown) => seen.push(e),
    });
    await vi.advanceTimersByTimeAsync(2);
    subscription.unsubscribe();
    // Runs whatever is still scheduled after the listener has left, to show that no late stage or
    // report follows.
    await vi.runAllTimersAsync();
    expect(repository.abandoned).toEqual(['telemetry']);
    expect(seen.every((s) => s instanceof TransferInProgress)).toBe(true);
    expect(cloud.uploads).toEqual([]);
  });
});

async function waitUntilTransferFinishedSettled(
  stream: ReturnType<FlightStoreManagerImpl['downloadTelemetryRecords']>,
): Promise<Telemetry[]> {
  const { value, error } = await settled(waitUntilTransferFinished(stream, () => {}));
  // Rethrown so that a failed download fails the test with its own error and not with a missing
  // value.
  if (error) throw error;
  return value!;
}
