/*
 * Checks whether the flight store is reported as supported and enabled, and how the flights file
 * becomes a list of events. Each download test scripts the repository, runs the manager through
 * `settled`, and compares the result, the manager's state and the reports recorded by the cloud
 * repository. A finished download leaves its data in the state, and a later failure report draws
 * its attached bytes from there. A failure gives the caller an exception, sets the error state and
 * sends a report; a torn last record sends a report but still gives events, and a closed manager
 * does neither.
 */
import { create } from '@bufbuild/protobuf';
import { lastValueFrom, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceDisconnected, HostError, RFileDownloadTimeouted } from '../../exceptions';
import { KestrovaDeviceModel } from '../../models/kestrova-device-model';
import type { TransferStage } from '../../models/transfer-progress';
import { ChipID } from '../../protos/gen/device_firmware_image_pb';
import { FSFlightStartSchema } from '../../protos/gen/flightstore_pb';
import type { Telemetry } from '../../protos/gen/telemetry_pb';
import {
  FlightLogEntries,
  FlightStoreData,
} from '../../repositories/flight-store/flight-store-data';
import { FlightStoreDownloadFinished } from '../../repositories/flight-store/flight-store-download-progress';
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
} from './test-fixtures/scripted-flight-store-repository';
import {
  end,
  flightBytes,
  flightsScript,
  idBytes,
  settled,
  start,
  startFlightStoreRig,
  telemetryBytes,
  telemetryFinished,
  telemetryProgress,
} from './test-fixtures/flight-store-manager-rig';

/**
 * Reassigned before each test, so tables built while the tests are collected may touch these only
 * from inside functions.
 */
let harness: Harness;
let repository: ScriptedFlightStoreRepository;
let cloud: RecordingCloudDataRepository;
let manager: FlightStoreManagerImpl;

beforeEach(() => {
  ({ harness, repository, cloud, manager } = startFlightStoreRig());
});
afterEach(() => vi.useRealTimers());

/**
 * toArray gives one array when the stream completes, even for an empty stream; if the stream
 * fails, the stages seen so far are dropped and only the error comes back.
 */
function telemetryStages(): Promise<{ value?: TransferStage<Telemetry[]>[]; error?: unknown }> {
  return settled(lastValueFrom(manager.downloadTelemetryRecords().pipe(toArray())));
}

describe('flight store support', () => {
  // A string replace that finds nothing returns its input unchanged, so this text must match the
  // defaults to the letter or the case would run with the item still present.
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
    // The manager from beforeEach is tied to the default configuration, so one is built around the
    // new harness; it keeps the same repository and cloud recorder.
    manager = new FlightStoreManagerImpl(
      harness.device.deviceProperties.serialNumber,
      repository,
      harness.manager,
      harness.connection,
      cloud,
    );
    // The support check has to come first: as the next test shows, the enabled check is refused
    // while no configuration is loaded.
    expect((await settled(manager.checkFlightStoreSupported())).value).toBe(supported);
    expect(await manager.checkFlightStoreEnabled()).toBe(enabled);
  });

  it('refuses the enabled check before the configuration is loaded', async () => {
    await expect(manager.checkFlightStoreEnabled()).rejects.toThrow('Configuration not loaded');
  });
});

describe('downloadFlightEvents', () => {
  it('gives the start events, then the end events, and keeps the downloaded data', async () => {
    // Twenty bytes, of which only the first sixteen reach the text. Each is inverted, so the
    // leading 0x00, 0x11 and 0x22 of the plain id become ff, ee and dd, and the two flights cannot
    // be confused.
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
    // Record order is kept within the starts and within the ends, and the third start stays
    // although it has the same id as the first: nothing is merged by flight.
    expect(events!.map((e) => [e.flightId, e.isStart])).toEqual([
      ['00112233-4455-6677-8899-aabbccddeeff', true],
      ['ffeeddcc-bbaa-9988-7766-554433221100', true],
      ['00112233-4455-6677-8899-aabbccddeeff', true],
      ['00112233-4455-6677-8899-aabbccddeeff', false],
      ['ffeeddcc-bbaa-9988-7766-554433221100', false],
    ]);
    // The gap skips the second start; `bare` is the record that was given an id and nothing else.
    const [first, , bare, firstEnd] = events!;
    // Device timestamps count tenths of a second from the device epoch, so 1000 is 100 seconds, or
    // 100,000 ms.
    expect(first.startTime).toEqual(new Date(deviceEpochMs + 100_000));
    expect(first.endTime).toBeUndefined();
    expect(first.takeoffPoint).toMatchObject({ latitude: 50.5, longitude: 14.25 });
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
    // A download is a single repository call; above all, it does not clear the file it has read.
    expect(repository.calls).toEqual([
      `downloadOfflineFlights ${manager.serialNumber} ${ChipID.Primary}`,
    ]);
    expect(cloud.uploads).toEqual([]);
  });

  it('gives no events for an empty flights file', async () => {
    // Empty lists are a valid result. Only entries that are undefined count as a failure, as the
    // table below shows.
    repository.flights = { events: flightsScript(new FlightLogEntries([], [])) };
    expect((await settled(manager.downloadFlightEvents())).value).toEqual([]);
    expect(manager.state).toBeInstanceOf(FlightStoreManagerWithData);
  });

  // Each row holds a function that arranges the fault, because the repository and harness it
  // changes do not exist yet when the table is built. The faults strike at different points:
  // before the download, during it, at its end, and while the ids are turned into text. All of
  // them must come out as the same kind of exception.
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
    // The report carries the text of the cause alone; the prefix 'Flights download failed: '
    // belongs to the exception that the caller gets.
    const cause = (error as FlightStoreDownloadException).cause;
    expect(upload.fields.error).toBe(String(cause));
    expect(upload.fields.operation).toBe('flight-log-download');
    expect(upload.fields.serialNumber).toBe(manager.serialNumber);
    // The time has exactly three digits of milliseconds and no zone suffix, so a trailing Z would
    // fail here.
    expect(upload.fields.failureTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('reports a time-out as its own time-out, in insertion order, with the bytes held before', async () => {
    // A completed telemetry download first puts bytes into the state, so that the later flights
    // failure has something to attach.
    repository.telemetry = { events: [...telemetryProgress(), telemetryFinished()] };
    await telemetryStages();
    repository.flights = { events: [], ending: { error: new RFileDownloadTimeouted() } };

    const { error } = await settled(manager.downloadFlightEvents());

    expect(error).toBeInstanceOf(FlightStoreDownloadTimeout);
    expect(String(error)).toBe('TimeoutException: Flight events download timeout');
    const upload = cloud.uploads.at(-1)!;
    // Object.keys gives these names in the order they were added, so comparing arrays tests the
    // order as well as the names.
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

  // The last column is the time in milliseconds that the caller may lose to the report: none when
  // the upload fails at once, the full limit when it never answers.
  it.each([
    ['fails', () => (cloud.failure = new Error('intake down')), 0],
    ['never answers', () => (cloud.hang = true), failureReportTimeoutMs],
  ])(
    'a report upload that %s leaves the download failure to the caller',
    async (_, arrange, waited) => {
      arrange();
      const warnings: string[] = [];
      // Listens at the root logger, so a warning from any logger that passes its records up is
      // caught, not just the manager's.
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
      // An exact match, so the wait must end at the limit itself, neither sooner nor later.
      expect(Date.now() - began).toBe(waited);
      expect(warnings.at(-1)).toMatch(/^The flight-store failure report was not sent: /);
    },
  );

  it('uses the records before a torn last record and reports the tail without waiting', async () => {
    // These two numbers only have to reach the report text: 10 and 3 become '3 bytes at offset
    // 10', though the scripted content is just three bytes long.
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
    // With an upload that never answers, the events can arrive only if the download does not
    // depend on the report.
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

    // The upload may answer now, so the second run leaves a report whose content can be read.
    cloud.hang = false;
    await settled(manager.downloadFlightEvents());
    const report = cloud.uploads.at(-1)!;
    expect(report.fields.error).toBe(
      'Incomplete last record in the flights file: 3 bytes at offset 10',
    );
    expect(report.files.map((f) => f.name)).toEqual(['flight-log']);
    // One start was parsed before the torn record; report fields are text, so the count is '1' and
    // not a number.
    expect(report.fields.flightLogStartsCount).toBe('1');
  });

  it('gives nothing and reports nothing once closed', async () => {
    repository.flights = { events: flightsScript(new FlightLogEntries([start(1)], [])) };
    // Not awaited here, so the manager closes while the download is pending; the result is then an
    // empty list and not an error.
    const work = settled(manager.downloadFlightEvents());
    await manager.close();
    expect((await work).value).toEqual([]);
    expect(cloud.uploads).toEqual([]);
  });
});
