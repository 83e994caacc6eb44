/*
 * Runs the flight store manager against a scripted repository and a recording cloud repository,
 * covering the support checks, both downloads and the clearing of the device's files. The helpers
 * at the top build records and the steps of a transfer; a test puts such a script into the
 * repository, starts the manager's work and lets `settled` run the fake clock until it ends.
 * Results are then compared with three things: the manager's state, the calls the repository saw
 * and the reports the cloud received. The objects are rebuilt before each test, so those records
 * start empty.
 */
import { create } from '@bufbuild/protobuf';
import { lastValueFrom, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceDisconnected, HostError, RFileDownloadTimeouted } from '../../exceptions';
import { KestrovaDeviceModel } from '../../models/kestrova-device-model';
import {
  TransferFinished,
  TransferInProgress,
  waitUntilTransferFinished,
  type TransferStage,
} from '../../models/transfer-progress';
import { ChipID } from '../../protos/gen/device_firmware_image_pb';
import { FSFlightEndSchema, FSFlightStartSchema } from '../../protos/gen/flightstore_pb';
import { StatusSchema } from '../../protos/gen/status_pb';
import { TelemetrySchema, type Telemetry } from '../../protos/gen/telemetry_pb';
import {
  FlightLogEntries,
  FlightStoreData,
  TelemetryEntries,
} from '../../repositories/flight-store/flight-store-data';
import {
  FlightStoreDownloadFinished,
  FlightStoreFlightsDownloadInProgress,
  FlightStoreTelemetryDownloadInProgress,
  type FlightStoreDownloadProgress,
} from '../../repositories/flight-store/flight-store-download-progress';
import {
  FlightStoreDownloadException,
  FlightStoreDownloadTimeout,
} from '../../repositories/flight-store/flight-store-exceptions';
import { deviceEpochMs } from '../../utils/timestamps';
import {
  deviceDefaults,
  makeHarness,
  type Harness,
} from '../configuration/test-fixtures/manager-harness';
import { Level, Logger } from 'foundation/logging';
import { failureReportTimeoutMs, FlightStoreManagerImpl } from './flight-store-manager-impl';
import { FlightStoreManagerError, FlightStoreManagerWithData } from './flight-store-manager-state';
import {
  RecordingCloudDataRepository,
  ScriptedFlightStoreRepository,
  type Ending,
} from './test-fixtures/scripted-flight-store-repository';

/**
 * Multiples of 17 are 0x00, 0x11, 0x22 and so on, which makes the expected UUID text easy to read.
 * The sixteenth byte is 255; beyond it the typed array wraps, so byte 16 (272) is stored as 16.
 */
const idBytes = (length: number) => Uint8Array.from({ length }, (_, i) => i * 17);
/**
 * The timestamp counts tenths of a second from the device epoch; the location and the packed word
 * are fixed so that tests can look for them in the events.
 */
const start = (timestamp: number, id = idBytes(16)) =>
  create(FSFlightStartSchema, {
    timestamp,
    flightId: id,
    takeoffPoint: { latitude: 50.5, longitude: 14.25 },
    takeoffAltitudePressure: 0x0a000010,
  });
const end = (timestamp: number, id = idBytes(16)) =>
  create(FSFlightEndSchema, { timestamp, flightId: id, telemetryCount: 42, statusCount: 4 });
const sample = (timestamp: number) => create(TelemetrySchema, { timestamp });

const flightBytes = Uint8Array.from([1, 2, 3]);
const telemetryBytes = Uint8Array.from([4, 5, 6, 7]);

/**
 * Steps of a complete flights download: two without data, one that brings the raw bytes, and the
 * finish with bytes and parsed entries. Passing undefined gives a download that finishes without
 * parsed records, which the manager must treat as a failure. Cutting the list after two steps
 * leaves a stream without a result.
 */
function flightsScript(entries: FlightLogEntries | undefined): FlightStoreDownloadProgress[] {
  const empty = new FlightStoreData();
  return [
    new FlightStoreFlightsDownloadInProgress(empty, 0, 0),
    new FlightStoreFlightsDownloadInProgress(empty, 3, 1),
    new FlightStoreFlightsDownloadInProgress(
      new FlightStoreData({ flightLogContent: flightBytes }),
      0,
      0,
    ),
    new FlightStoreDownloadFinished(
      new FlightStoreData({ flightLogEntries: entries, flightLogContent: flightBytes }),
      flightBytes.length,
    ),
  ];
}

/**
 * The numbers are the total and then the amount received, so (4, 2) appears as current 2 of total
 * 4 in the manager's stages. Only the fifth step carries the bytes, which is why a script cut to
 * three steps has nothing to attach to a failure report.
 */
function telemetryProgress(): FlightStoreDownloadProgress[] {
  const empty = new FlightStoreData();
  return [
    new FlightStoreTelemetryDownloadInProgress(empty, 0, 0),
    new FlightStoreTelemetryDownloadInProgress(empty, 0, 0),
    new FlightStoreTelemetryDownloadInProgress(empty, 4, 2),
    new FlightStoreTelemetryDownloadInProgress(empty, 4, 4),
    new FlightStoreTelemetryDownloadInProgress(
      new FlightStoreData({ telemetryContent: telemetryBytes }),
      4,
      4,
    ),
  ];
}

/**
 * Two samples and one status record; the download's result is expected to hold the samples only.
 * The object is shared by the tests so that identity can be checked.
 */
const telemetryEntries = new TelemetryEntries([sample(10), sample(11)], [create(StatusSchema, {})]);
const telemetryFinished = (entries = telemetryEntries) =>
  new FlightStoreDownloadFinished(
    new FlightStoreData({ telemetryEntries: entries, telemetryContent: telemetryBytes }),
    telemetryBytes.length,
  );

/**
 * Filled by beforeEach, not when the file loads, so test tables must reach these through
 * functions.
 */
let harness: Harness;
let repository: ScriptedFlightStoreRepository;
let cloud: RecordingCloudDataRepository;
let manager: FlightStoreManagerImpl;

beforeEach(() => {
  // The fake clock is installed before anything else is built, so the objects created below use it
  // from the start. The fixed date makes every run begin at the same moment.
  vi.useFakeTimers({ now: new Date('2025-06-03T10:00:00Z') });
  harness = makeHarness(KestrovaDeviceModel.lumet4G);
  repository = new ScriptedFlightStoreRepository();
  cloud = new RecordingCloudDataRepository();
  manager = new FlightStoreManagerImpl(
    harness.device.deviceProperties.serialNumber,
    repository,
    harness.manager,
    harness.connection,
    cloud,
  );
});
// Gives the real clock back, so that fake timers do not leak out of a test.
afterEach(() => vi.useRealTimers());

/**
 * Runs the fake clock until no timer is left and returns the outcome as data. Work that waits on a
 * timer would never end if it were simply awaited. Exactly one of the two keys is set, so a test
 * that expects success should look at `error` as well as `value`.
 */
async function settled<T>(work: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  // Both handlers are attached before the timers run, so a rejection that happens meanwhile is
  // already handled and does not surface as an unhandled one.
  const outcome = work.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.runAllTimersAsync();
  return outcome;
}

/**
 * toArray emits once, on completion, and does so even for an empty stream, so lastValueFrom has a
 * value to give. If the stream fails, the collected stages are dropped and only the error is
 * returned.
 */
function telemetryStages(): Promise<{ value?: TransferStage<Telemetry[]>[]; error?: unknown }> {
  return settled(lastValueFrom(manager.downloadTelemetryRecords().pipe(toArray())));
}

describe('flight store support', () => {
  // The comma is removed along with the item, so the text stays well formed. If the text did not
  // match, replace would return the defaults unchanged and the 'missing' row would fail.
  const without = deviceDefaults.replace('"flight_store/enable":true,', '');
  it.each([
    ['switched on', deviceDefaults, true, true],
    [
      'switched off',
      deviceDefaults.replace('"flight_store/enable":true', '"flight_store/enable":false'),
      true,
      false,
    ],
    ['missing', without, false, false],
  ])('reads the configuration item when it is %s', async (_name, config, supported, enabled) => {
    harness = makeHarness(KestrovaDeviceModel.lumet4G, config);
    // Replaces the manager from beforeEach, whose harness holds the default configuration; the
    // repository and the cloud recorder are reused.
    manager = new FlightStoreManagerImpl(
      harness.device.deviceProperties.serialNumber,
      repository,
      harness.manager,
      harness.connection,
      cloud,
    );
    // This check comes before the enabled one on purpose, since the enabled one is refused until a
    // configuration is loaded. An item that is present but switched off still counts as supported.
    expect((await settled(manager.checkFlightStoreSupported())).value).toBe(supported);
    expect(await manager.checkFlightStoreEnabled()).toBe(enabled);
  });

  it('refuses the enabled check before the configuration is loaded', async () => {
    // Calling this check does not load the configuration by itself; it rejects at once, so no
    // timers have to be run.
    await expect(manager.checkFlightStoreEnabled()).rejects.toThrow('Configuration not loaded');
  });
});

describe('downloadFlightEvents', () => {
  it('gives the start events, then the end events, and keeps the downloaded data', async () => {
    // Inverting turns 0x00, 0x11, 0x22 into ff, ee, dd. The four bytes beyond the sixteenth must
    // not show in the text.
    const second = idBytes(20).map((b) => b ^ 0xff);
    repository.flights = {
      events: flightsScript(
        new FlightLogEntries(
          [
            start(1000),
            start(5000, second),
            create(FSFlightStartSchema, { flightId: idBytes(16) }),
          ],
          [end(1600), end(5600, second)],
        ),
      ),
    };
    const states: unknown[] = [];
    manager.stream.subscribe((s) => states.push(s));

    const { value: events, error } = await settled(manager.downloadFlightEvents());

    expect(error).toBeUndefined();
    // Starts precede ends, each group in record order. The first and third starts share an id and
    // both remain, so events are neither merged nor sorted by flight.
    expect(events!.map((e) => [e.flightId, e.isStart])).toEqual([
      ['00112233-4455-6677-8899-aabbccddeeff', true],
      ['ffeeddcc-bbaa-9988-7766-554433221100', true],
      ['00112233-4455-6677-8899-aabbccddeeff', true],
      ['00112233-4455-6677-8899-aabbccddeeff', false],
      ['ffeeddcc-bbaa-9988-7766-554433221100', false],
    ]);
    // The hole leaves out the second start. `bare` comes from the record with an id alone, which
    // shows what unset fields turn into.
    const [first, , bare, firstEnd] = events!;
    // 1000 tenths of a second are 100 seconds, hence 100,000 ms after the device epoch; the end at
    // 1600 gives 160,000 ms in the same way.
    expect(first.startTime).toEqual(new Date(deviceEpochMs + 100_000));
    expect(first.endTime).toBeUndefined();
    expect(first.takeoffPoint).toMatchObject({ latitude: 50.5, longitude: 14.25 });
    // The packed word comes through unchanged, with no decoding on the way.
    expect(first.takeoffAltitudePressure).toBe(0x0a000010);
    expect(first.telemetryCount).toBeUndefined();
    // fields the device left out read as zero and an empty location
    expect(bare.startTime).toEqual(new Date(deviceEpochMs));
    expect(bare.takeoffPoint).toMatchObject({ latitude: 0, longitude: 0 });
    expect(bare.takeoffAltitudePressure).toBe(0);
    expect(firstEnd).toMatchObject({ telemetryCount: 42, statusCount: 4 });
    expect(firstEnd.endTime).toEqual(new Date(deviceEpochMs + 160_000));
    expect(firstEnd.startTime).toBeUndefined();

    // bytes arriving change nothing; only the finished download is kept
    expect(states).toHaveLength(1);
    const state = manager.state as FlightStoreManagerWithData;
    expect(state.data.flightLogContent).toEqual(flightBytes);
    expect(state.data.telemetryContent).toBeUndefined();
    // The exact list also proves that a plain download never clears the file.
    expect(repository.calls).toEqual([
      `downloadOfflineFlights ${manager.serialNumber} ${ChipID.Primary}`,
    ]);
    expect(cloud.uploads).toEqual([]);
  });

  it('gives no events for an empty flights file', async () => {
    // Empty lists mean a file without flights, which succeeds with no events; only undefined
    // entries are a failure.
    repository.flights = { events: flightsScript(new FlightLogEntries([], [])) };
    expect((await settled(manager.downloadFlightEvents())).value).toEqual([]);
    expect(manager.state).toBeInstanceOf(FlightStoreManagerWithData);
  });

  // Faults at different points of the path, from the missing device through the transfer to the
  // conversion of ids. Each row is arranged by a function, since the objects it changes are
  // created later, in beforeEach. The short id fails in the conversion, after the transfer has
  // finished, and is still reported as a failed download. The missing device is wrapped too,
  // whereas direct clearing lets DeviceDisconnected through as it is.
  const failures: [string, () => void, string][] = [
    [
      'an R-file failure',
      () => (repository.flights = { events: [], ending: { error: new HostError('500', 'x') } }),
      'Flights download failed: HostError(500, x)',
    ],
    [
      'a stream that ends without a result',
      () => (repository.flights = { events: flightsScript(undefined).slice(0, 2) }),
      'Flights download failed: FlightStoreDownloadCancelled',
    ],
    [
      'a finished download without parsed records',
      () => (repository.flights = { events: flightsScript(undefined) }),
      'Flights download failed: Flights not found in manager after download',
    ],
    [
      'a flight id of 15 bytes',
      () =>
        (repository.flights = {
          events: flightsScript(new FlightLogEntries([start(1, idBytes(15))], [])),
        }),
      'Flights download failed: RangeError: buffer too small: need 16: length=15',
    ],
    [
      'a device that is gone',
      () => (harness.connection.device = undefined),
      `Flights download failed: ${String(new DeviceDisconnected())}`,
    ],
  ];

  it.each(failures)('reports %s and fails', async (_name, arrange, text) => {
    arrange();
    const { error } = await settled(manager.downloadFlightEvents());

    expect(error).toBeInstanceOf(FlightStoreDownloadException);
    expect(String(error)).toBe(text);
    expect(manager.state).toBeInstanceOf(FlightStoreManagerError);
    expect(cloud.uploads).toHaveLength(1);
    const [upload] = cloud.uploads;
    expect(upload.category).toBe('flight-store');
    const cause = (error as FlightStoreDownloadException).cause;
    // The report names the cause, for example 'HostError(500, x)', while the caller's text puts
    // 'Flights download failed: ' in front of it.
    expect(upload.fields.error).toBe(String(cause));
    expect(upload.fields.operation).toBe('flight-log-download');
    expect(upload.fields.serialNumber).toBe(manager.serialNumber);
    // Three digits of milliseconds and the end of the text: a zone suffix would not match.
    expect(upload.fields.failureTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('reports a time-out as its own time-out, in insertion order, with the bytes held before', async () => {
    repository.telemetry = { events: [...telemetryProgress(), telemetryFinished()] };
    // Must run to completion first. It leaves four telemetry bytes in the manager's state, and the
    // report of the next failure is expected to attach them.
    await telemetryStages();
    repository.flights = { events: [], ending: { error: new RFileDownloadTimeouted() } };

    const { error } = await settled(manager.downloadFlightEvents());

    expect(error).toBeInstanceOf(FlightStoreDownloadTimeout);
    expect(String(error)).toBe('TimeoutException: Flight events download timeout');
    const upload = cloud.uploads.at(-1)!;
    // Comparing the keys as an array makes their order part of the test, since names like these
    // keep the order in which they were added.
    expect(Object.keys(upload.fields)).toEqual([
      'startTime',
      'operation',
      'failureTime',
      'error',
      'serialNumber',
    ]);
    expect(upload.fields.error).toBe('TimeoutException: Flight events download timeout');
    // the telemetry of the last completed download, never the failed attempt's flights bytes
    expect(upload.files.map((f) => [f.name, f.contentType, [...f.bytes]])).toEqual([
      ['telemetry', 'application/octet-stream', [...telemetryBytes]],
    ]);
    expect(manager.state).toBeInstanceOf(FlightStoreManagerError);
  });

  // The third column is the fake time the failed report may cost the caller: zero when the upload
  // rejects at once, the whole limit when it never answers.
  it.each([
    ['fails', () => (cloud.failure = new Error('intake down')), 0],
    ['never answers', () => (cloud.hang = true), failureReportTimeoutMs],
  ])(
    'a report upload that %s leaves the download failure to the caller',
    async (_, arrange, waited) => {
      arrange();
      const warnings: string[] = [];
      // Attached to the root logger and limited to one level, so other records do not disturb the
      // check on the last message.
      const sub = Logger.root.onRecord.subscribe((r) => {
        if (r.level === Level.WARNING) warnings.push(r.message);
      });
      repository.flights = { events: [], ending: { error: new HostError('500', 'x') } };
      const began = Date.now();

      const { error } = await settled(manager.downloadFlightEvents());
      sub.unsubscribe();

      expect(error).toBeInstanceOf(FlightStoreDownloadException);
      expect(String(error)).toMatch(/^Flights download failed: /);
      expect(manager.state).toBeInstanceOf(FlightStoreManagerError);
      // The fake clock moves only as timers run, so the difference is exact. Zero also shows that
      // no timer of the report was left behind, because `settled` would have run it and moved the
      // clock.
      expect(Date.now() - began).toBe(waited);
      expect(warnings.at(-1)).toMatch(/^The flight-store failure report was not sent: /);
    },
  );

  it('uses the records before a torn last record and reports the tail without waiting', async () => {
    // Made-up numbers that only have to appear in the report: 3 bytes at offset 10, although the
    // scripted file holds three bytes in total.
    const tornTail = { offset: 10, length: 3 };
    repository.flights = {
      events: [
        new FlightStoreDownloadFinished(
          new FlightStoreData({
            flightLogEntries: new FlightLogEntries([start(1)], [end(2)]),
            flightLogContent: flightBytes,
            flightLogTornTail: tornTail,
          }),
          flightBytes.length,
        ),
      ],
    };
    // The upload never answers, so the events below can arrive only because the manager does not
    // make the result depend on the report.
    cloud.hang = true;
    const warnings: string[] = [];
    const sub = Logger.root.onRecord.subscribe((r) => {
      if (r.level === Level.WARNING) warnings.push(r.message);
    });
    const { value: events } = await settled(manager.downloadFlightEvents());
    sub.unsubscribe();
    expect(events!.map((e) => e.isStart)).toEqual([true, false]);
    // The repository that found the tail has warned of it; the manager adds no second warning.
    expect(warnings).toEqual([]);

    // Lets the upload answer and repeats the download, so that the newest report can be examined.
    cloud.hang = false;
    await settled(manager.downloadFlightEvents());
    const report = cloud.uploads.at(-1)!;
    expect(report.fields.error).toBe(
      'Incomplete last record in the flights file: 3 bytes at offset 10',
    );
    expect(report.files.map((f) => f.name)).toEqual(['flight-log']);
    // Counts the parsed starts, here one, and is sent as text. The torn record adds nothing to it.
    expect(report.fields.flightLogStartsCount).toBe('1');
  });

  it('gives nothing and reports nothing once closed', async () => {
    repository.flights = { events: flightsScript(new FlightLogEntries([start(1)], [])) };
    // `settled` has called the manager but no timer has run yet when the close begins, so the
    // download is caught midway. It then resolves to an empty list instead of rejecting.
    const work = settled(manager.downloadFlightEvents());
    await manager.close();
    expect((await work).value).toEqual([]);
    expect(cloud.uploads).toEqual([]);
  });
});

describe('clearFlightEventsIf', () => {
  const twoFlights = () => new FlightLogEntries([start(1000)], [end(1600)]);
  // Evaluated inside a test, because `manager` has no value yet when this block is set up.
  const clearedFlights = () => `clearOfflineFlights ${manager.serialNumber} ${ChipID.Primary}`;

  it.each([
    ['clears the flights file when the check agrees', true],
    ['leaves it when the check does not', false],
  ])('%s', async (_name, answer) => {
    repository.flights = { events: flightsScript(twoFlights()) };
    // Each call of the check adds one element, so the nested array expected below shows both what
    // the check was given and that it was asked once.
    const seen: [boolean, string][][] = [];

    const { value, error } = await settled(
      manager.clearFlightEventsIf(async (events) => {
        seen.push(events.map((e) => [e.isStart, e.flightId]));
        return answer;
      }),
    );

    expect(error).toBeUndefined();
    expect(value).toBe(answer);
    const id = '00112233-4455-6677-8899-aabbccddeeff';
    expect(seen).toEqual([
      [
        [true, id],
        [false, id],
      ],
    ]);
    // Present when the check said true, absent when it said false; the returned value is the same
    // answer.
    expect(repository.calls.includes(clearedFlights())).toBe(answer);
    // the read is kept for a later failure report, as a download's is
    expect((manager.state as FlightStoreManagerWithData).data.flightLogContent).toEqual(
      flightBytes,
    );
  });

  it.each([
    ['before it starts', true],
    ['while it reads', false],
  ])('a manager closed %s clears nothing and asks nothing', async (_name, closedFirst) => {
    repository.flights = { events: flightsScript(twoFlights()) };
    if (closedFirst) await manager.close();
    // Willing to clear, so that a missing clear call can only come from the closing.
    const check = vi.fn(async () => true);

    const work = settled(manager.clearFlightEventsIf(check));
    // The work is under way but not awaited, so here the close arrives during the read. Either way
    // the answer is false, without an error or a report.
    if (!closedFirst) await manager.close();

    expect((await work).value).toBe(false);
    expect(check).not.toHaveBeenCalled();
    expect(repository.calls).not.toContain(clearedFlights());
    expect(cloud.uploads).toEqual([]);
  });

  it('reports a failed read as a failed flights download, and asks nothing', async () => {
    // A finish without parsed entries makes the read fail, which must happen before the check is
    // asked and before anything is cleared.
    repository.flights = { events: flightsScript(undefined) };
    const check = vi.fn(async () => true);

    const { error } = await settled(manager.clearFlightEventsIf(check));

    expect(String(error)).toBe(
      'Flights download failed: Flights not found in manager after download',
    );
    expect(check).not.toHaveBeenCalled();
    expect(cloud.uploads.map((u) => u.fields.operation)).toEqual(['flight-log-download']);
    expect(manager.state).toBeInstanceOf(FlightStoreManagerError);
  });

  it("passes the check's own failure on unchanged, without a report", async () => {
    repository.flights = { events: flightsScript(twoFlights()) };
    const failure = new Error('the device took off');

    const { error } = await settled(
      manager.clearFlightEventsIf(async () => {
        throw failure;
      }),
    );

    // The very same object: an error thrown by the caller's check is not wrapped, and the absence
    // of uploads shows that it is not counted as a download failure.
    expect(error).toBe(failure);
    expect(repository.calls).not.toContain(clearedFlights());
    expect(cloud.uploads).toEqual([]);
  });
});

describe('downloadTelemetryRecords', () => {
  it('yields the progress of every step, then the samples with the file size', async () => {
    repository.telemetry = { events: [...telemetryProgress(), telemetryFinished()] };
    const states: unknown[] = [];
    manager.stream.subscribe((s) => states.push(s));

    const { value: stages } = await telemetryStages();

    // Six steps in, six stages out. Progress is shown as current and total, so [2, 4] is half of
    // the four bytes, and the last step becomes the finished stage.
    expect(
      stages!.map((s) =>
        s instanceof TransferInProgress ? [s.current, s.total] : s.constructor.name,
      ),
    ).toEqual([[0, 0], [0, 0], [2, 4], [4, 4], [4, 4], 'TransferFinished']);
    const finished = stages!.at(-1) as TransferFinished<Telemetry[]>;
    expect(finished.result.map((t) => t.timestamp)).toEqual([10, 11]);
    expect(finished.total).toBe(4);
    expect(states.every((s) => s instanceof FlightStoreManagerWithData)).toBe(true);
    // One state for each step, unlike a flights download, which changes the state only when it has
    // finished.
    expect(states).toHaveLength(6);
    const data = (manager.state as FlightStoreManagerWithData).data;
    // Checks identity: the parsed entries are kept as the repository delivered them, not copied.
    expect(data.telemetryEntries).toBe(telemetryEntries);
    expect(data.flightLogContent).toBeUndefined();
    expect(cloud.uploads).toEqual([]);
  });

  it('starts only when listened to', async () => {
    // Calling the method only describes the work. The repository has seen no call even after all
    // timers ran, and the script set below is still in time for the subscription.
    const stream = manager.downloadTelemetryRecords();
    await vi.runAllTimersAsync();
    expect(repository.calls).toEqual([]);
    repository.telemetry = { events: [telemetryFinished()] };
    // Two is the number of samples in the shared entries, not of stages.
    expect(await waitUntilTransferFinishedSettled(stream)).toHaveLength(2);
  });

  it('ends without a result when the download stream ends early', async () => {
    // Without a finishing step the manager's stream simply completes and sends no report. The
    // error checked here is raised by waitUntilTransferFinished, which needs a result.
    repository.telemetry = { events: telemetryProgress() };
    const { error } = await settled(
      waitUntilTransferFinished(manager.downloadTelemetryRecords(), () => {}),
    );
    expect(String(error)).toBe('Exception: Stream ended before transfer finished');
    expect(cloud.uploads).toEqual([]);
  });

  // Columns: how the script ends, its steps, the error text, the report's field names and the
  // names of the attached files. The time-out row alone expects failureTime and error. Files
  // depend on the row: the time-out stops before any bytes arrive, and the parse failure comes
  // after the fifth step has brought them.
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
    expect(Object.keys(upload.fields)).toEqual(keys);
    expect(upload.fields.operation).toBe('telemetry-record-download');
    expect(upload.files.map((f) => f.name)).toEqual(files);
  });

  it('stops the download without a report when the listener leaves', async () => {
    // The script hangs after its steps, so the transfer can stop only because the listener leaves.
    repository.telemetry = { events: telemetryProgress(), ending: 'hang' };
    const seen: unknown[] = [];
    const subscription = manager.downloadTelemetryRecords().subscribe({
      // Stages and errors share one list, so an error sent to the listener would fail the type
      // check further down.
      next: (s) => seen.push(s),
      error: (e: unknown) => seen.push(e),
    });
    await vi.advanceTimersByTimeAsync(2);
    subscription.unsubscribe();
    // Lets everything still scheduled run after the unsubscribe, so that a late stage or report
    // would be noticed.
    await vi.runAllTimersAsync();
    expect(repository.abandoned).toEqual(['telemetry']);
    expect(seen.every((s) => s instanceof TransferInProgress)).toBe(true);
    expect(cloud.uploads).toEqual([]);
  });
});

/**
 * Lets the fake clock finish the transfer and returns the samples, ignoring progress. A failure is
 * thrown again, so the test stops with the real error.
 */
async function waitUntilTransferFinishedSettled(
  stream: ReturnType<FlightStoreManagerImpl['downloadTelemetryRecords']>,
): Promise<Telemetry[]> {
  const { value, error } = await settled(waitUntilTransferFinished(stream, () => {}));
  if (error) throw error;
  return value!;
}

describe('clearing', () => {
  it('clears both files of the connected device on the primary chip', async () => {
    await manager.clearFlightEvents();
    await manager.clearTelemetryRecords();
    // The order of the calls is compared as well, and each must name the device's serial number
    // and the primary chip.
    expect(repository.calls).toEqual([
      `clearOfflineFlights ${manager.serialNumber} ${ChipID.Primary}`,
      `clearOfflineTelemetry ${manager.serialNumber} ${ChipID.Primary}`,
    ]);
  });

  it('fails with DeviceDisconnected when the device is gone', async () => {
    // Takes the device away after the manager was built, so the lookup has to happen when clearing
    // is asked for.
    harness.connection.device = undefined;
    await expect(manager.clearFlightEvents()).rejects.toBeInstanceOf(DeviceDisconnected);
  });
});
