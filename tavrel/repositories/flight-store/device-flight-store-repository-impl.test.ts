/*
 * Runs the flight-store repository with the real R-file repository and serializers against a
 * scripted device, so transfer, joining and parsing are tested together. Before each test a new
 * device gets both files in chunks and the clock is faked. A test starts a download or a clear,
 * runs the timers until nothing is left to do, and then checks the emitted events, the parsed data
 * and the requests the device recorded. Work has to be started before the timers run and awaited
 * only after, since nothing else moves the fake clock.
 */
import { lastValueFrom, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Level, Logger } from 'foundation/logging';
import { ChipID } from '../../protos/gen/device_firmware_image_pb';
import { FlightLogProtobufSerializer } from '../../serializers/flight-log-serializer';
import { TelemetryLogProtobufSerializer } from '../../serializers/telemetry-log-serializer';
import {
  delimited,
  endRecord,
  flightIdBytes,
  startRecord,
  statusRecord,
  telemetryRecord,
} from '../../serializers/test-fixtures/flight-store-records';
import { RFileRepositoryImpl } from '../r-file/r-file-repository-impl';
import { ScriptedRFileDevice } from '../r-file/test-fixtures/scripted-r-file-device';
import { DeviceFlightStoreRepositoryImpl } from './device-flight-store-repository-impl';
import type { FlightStoreData } from './flight-store-data';
import {
  FlightStoreDownloadFinished,
  FlightStoreDownloadInProgress,
  FlightStoreFlightsDownloadInProgress,
  FlightStoreTelemetryDownloadInProgress,
  type FlightStoreDownloadProgress,
} from './flight-store-download-progress';

const flightsPath = '/storage/flightstore/flights';
const telemetryPath = '/storage/flightstore/telemetry';
const id = flightIdBytes(7);
/**
 * Puts a zero byte before a chunk's content. The marker is no part of the downloaded content: the
 * expected content lengths below are sums of the bare chunks.
 */
const withMarker = (bytes: Uint8Array) => Uint8Array.from([0, ...bytes]);

/**
 * Each chunk holds one whole record, so the start can come only from chunk 0 and the end only from
 * chunk 1.
 */
const flightChunk0 = delimited(startRecord({ timestamp: 100, id, latitude: 49.5 }));
const flightChunk1 = delimited(endRecord({ timestamp: 700, id, telemetryCount: 2 }));
const telemetryChunk0 = delimited(telemetryRecord({ timestamp: 101 }), statusRecord());
// the zero byte is a record without a member, which is dropped
const telemetryChunk1 = Uint8Array.from([0, ...delimited(telemetryRecord({ timestamp: 102 }))]);

let device: ScriptedRFileDevice;
let repository: DeviceFlightStoreRepositoryImpl;

beforeEach(() => {
  vi.useFakeTimers();
  // The third flights chunk is a marker with nothing behind it; it adds no bytes to the joined
  // content.
  device = new ScriptedRFileDevice({
    rFiles: [flightsPath, telemetryPath],
    files: {
      [`${flightsPath}.0`]: withMarker(flightChunk0),
      [`${flightsPath}.1`]: withMarker(flightChunk1),
      [`${flightsPath}.2`]: '\u0000',
      [`${telemetryPath}.0`]: withMarker(telemetryChunk0),
      [`${telemetryPath}.1`]: withMarker(telemetryChunk1),
    },
  });
  repository = new DeviceFlightStoreRepositoryImpl(
    new RFileRepositoryImpl(),
    new FlightLogProtobufSerializer(),
    new TelemetryLogProtobufSerializer(),
  );
});
// Fake timers replace global functions, so they are put back even after a failed test.
afterEach(() => vi.useRealTimers());

/**
 * Collects a whole stream, resolving with either its events or its error. On an error the events
 * before it are lost, because `toArray` emits only on completion.
 */
async function events(
  stream: ReturnType<DeviceFlightStoreRepositoryImpl['downloadOfflineFlights']>,
): Promise<{ events?: FlightStoreDownloadProgress[]; error?: unknown }> {
  // Both handlers are attached before the timers run, so a failing stream becomes a value instead
  // of an unhandled rejection.
  const outcome = lastValueFrom(stream.pipe(toArray())).then(
    (events) => ({ events }),
    (error: unknown) => ({ error }),
  );
  await vi.runAllTimersAsync();
  return outcome;
}

/**
 * Shortens events for comparison. The pair is current before total, the reverse of the
 * constructors' order; a finished event becomes text with its size.
 */
const counts = (all: FlightStoreDownloadProgress[]) =>
  all.map((e) =>
    e instanceof FlightStoreDownloadInProgress
      ? [e.current, e.total]
      : `finished ${(e as FlightStoreDownloadFinished).size}`,
  );

describe('DeviceFlightStoreRepositoryImpl', () => {
  it('downloads the flights file, joins its chunks and splits starts from ends', async () => {
    const { events: all } = await events(repository.downloadOfflineFlights(device, ChipID.Primary));
    const joined = flightChunk0.length + flightChunk1.length;
    expect(all!.slice(0, -1).every((e) => e instanceof FlightStoreFlightsDownloadInProgress)).toBe(
      true,
    );
    // the event that carries the bytes has no counts for the flights file
    expect(counts(all!).slice(-2)).toEqual([[0, 0], `finished ${joined}`]);
    // The first pair is the event sent on subscription, before the device has answered.
    expect(counts(all!).slice(0, 2)).toEqual([
      [0, 0],
      [0, 0],
    ]);
    // The event before the last hands out the raw bytes while parsing is still to come, so it has
    // content but no entries.
    const content = all!.at(-2)!.data;
    expect(content.flightLogContent).toHaveLength(joined);
    expect(content.flightLogEntries).toBeUndefined();

    const finished = all!.at(-1) as FlightStoreDownloadFinished;
    expect(finished.data.flightLogEntries!.starts.map((s) => s.timestamp)).toEqual([100]);
    expect(finished.data.flightLogEntries!.ends.map((e) => e.timestamp)).toEqual([700]);
    expect(finished.data.flightLogContent).toEqual(
      Uint8Array.from([...flightChunk0, ...flightChunk1]),
    );
    // A flights download leaves the telemetry fields absent.
    expect(finished.data.telemetryEntries).toBeUndefined();
    expect(finished.data.telemetryContent).toBeUndefined();
    // nothing is cleared by a download, and writing goes on afterwards
    expect(device.requests.some((r) => r.startsWith('clearRFile'))).toBe(false);
    expect(device.isSuspended(flightsPath)).toBe(false);
  });

  it('downloads the telemetry file with its byte counts up to the parsed samples', async () => {
    const { events: all } = await events(
      repository.downloadOfflineTelemetry(device, ChipID.Primary),
    );
    // Byte counts include the marker of each of the two chunks, which the content does not; hence
    // the 2.
    const total = telemetryChunk0.length + telemetryChunk1.length + 2;
    expect(
      all!.slice(0, -1).every((e) => e instanceof FlightStoreTelemetryDownloadInProgress),
    ).toBe(true);
    const progress = counts(all!);
    // The last transfer count appears twice: once from the transfer itself and once repeated by
    // the event that carries the raw bytes.
    expect(progress.at(-2)).toEqual([total, total]);
    expect(progress.at(-3)).toEqual([total, total]);
    const finished = all!.at(-1) as FlightStoreDownloadFinished;
    // One sample comes from each chunk, which shows that the chunks were joined in order and that
    // the zero byte between them produced no sample.
    expect(finished.data.telemetryEntries!.telemetry.map((t) => t.timestamp)).toEqual([101, 102]);
    expect(finished.data.telemetryEntries!.statuses).toHaveLength(1);
    expect(finished.data.flightLogEntries).toBeUndefined();
  });

  it('uses every record before a torn last record and names the tail', async () => {
    // what a power cut while the device wrote its last sample leaves
    const torn = telemetryChunk1.subarray(0, -2);
    device.files.set(`${telemetryPath}.1`, withMarker(torn));
    const warnings: string[] = [];
    const sub = Logger.root.onRecord.subscribe((r) => {
      if (r.level === Level.WARNING) warnings.push(r.message);
    });
    const { events: all } = await events(
      repository.downloadOfflineTelemetry(device, ChipID.Primary),
    );
    // Leaves the root logger before the assertions, so a failing one does not leave the listener
    // behind for later tests.
    sub.unsubscribe();
    expect(warnings).toEqual([
      `The telemetry log ends in an incomplete record of ${torn.length - 1} bytes at offset ` +
        `${telemetryChunk0.length + 1}; the records before it are used`,
    ]);
    const finished = all!.at(-1) as FlightStoreDownloadFinished;
    expect(finished).toBeInstanceOf(FlightStoreDownloadFinished);
    expect(finished.data.telemetryEntries?.telemetry.map((t) => t.timestamp)).toEqual([101]);
    expect(finished.data.telemetryEntries?.statuses).toHaveLength(1);
    // the tail starts after chunk 0 and the memberless zero byte of chunk 1
    expect(finished.data.telemetryTornTail).toEqual({
      offset: telemetryChunk0.length + 1,
      length: torn.length - 1,
    });
    // The size covers the raw bytes, tail included. With 40 bytes in chunk 0 and 12 in the torn
    // chunk, the tail is 11 bytes at offset 41 and the size is 52.
    expect(finished.size).toBe(telemetryChunk0.length + torn.length);
  });

  it('fails with the parse error on damage before the end, once the raw bytes are handed on', async () => {
    // length 2, then a field tag with the invalid wire type 7, then a whole record
    const damaged = Uint8Array.from([2, 0x0f, 0x00, ...telemetryChunk1]);
    device.files.set(`${telemetryPath}.1`, withMarker(damaged));
    // Subscribes directly instead of through `events`, because the events before the failure are
    // needed here.
    const seen: FlightStoreDownloadProgress[] = [];
    let failure: unknown;
    repository
      .downloadOfflineTelemetry(device, ChipID.Primary)
      .subscribe({ next: (e) => seen.push(e), error: (e: unknown) => (failure = e) });
    await vi.runAllTimersAsync();
    expect(failure).toBeInstanceOf(Error);
    // The raw bytes arrive complete, damaged part included, so a listener can still keep them when
    // parsing fails.
    expect(seen.at(-1)!.data.telemetryContent).toHaveLength(
      telemetryChunk0.length + damaged.length,
    );
    expect(seen.some((e) => e instanceof FlightStoreDownloadFinished)).toBe(false);
  });

  describe('reading the flights file and clearing it under one suspension', () => {
    // Runs the conditional clear with a fixed answer and returns what the callback was given along
    // with the outcome. The suspension is checked inside the callback, as it has to hold while the
    // decision is pending.
    async function clearIf(answer: boolean) {
      const seen: FlightStoreData[] = [];
      const outcome = repository
        .clearOfflineFlightsIf(device, ChipID.Secondary, async (data) => {
          seen.push(data);
          expect(device.isSuspended(flightsPath)).toBe(true);
          return answer;
        })
        .then(
          (cleared) => ({ cleared, error: undefined }),
          (error: unknown) => ({ cleared: undefined, error }),
        );
      await vi.runAllTimersAsync();
      return { seen, ...(await outcome) };
    }
    // A function rather than a value, since the device's request list grows during the test.
    const clears = () => device.requests.filter((r) => r.startsWith('clearRFile'));

    it.each([true, false])(
      'hands the parsed records on, torn tail named, and clears on the primary chip only when told (%s)',
      async (answer) => {
        // This chunk has no leading zero byte, unlike the telemetry one, so the tail is the whole
        // torn chunk and starts right at the length of chunk 0.
        const torn = flightChunk1.subarray(0, -2);
        device.files.set(`${flightsPath}.1`, withMarker(torn));

        const { seen, cleared, error } = await clearIf(answer);

        expect(error).toBeUndefined();
        expect(cleared).toBe(answer);
        const [data] = seen;
        expect(data.flightLogEntries?.starts.map((r) => r.timestamp)).toEqual([100]);
        // The torn record was the only end record, so none is left.
        expect(data.flightLogEntries?.ends).toEqual([]);
        expect(data.flightLogTornTail).toEqual({
          offset: flightChunk0.length,
          length: torn.length,
        });
        expect(data.flightLogContent).toHaveLength(flightChunk0.length + torn.length);
        expect(clears()).toEqual(answer ? [`clearRFile ${flightsPath}`] : []);
        // The helper passes the secondary chip, yet the request names chip 0.
        expect(device.requests.find((r) => r.startsWith('listFiles'))).toMatch(/^listFiles chip 0/);
        expect(device.isSuspended(flightsPath)).toBe(false);
      },
    );

    it('fails with the parse error on damage, asks nothing and clears nothing', async () => {
      device.files.set(
        `${flightsPath}.1`,
        withMarker(Uint8Array.from([2, 0x0f, 0x00, ...flightChunk1])),
      );

      // Answers true on purpose: a clear would follow if the callback were asked at all.
      const { seen, error } = await clearIf(true);

      expect(error).toBeInstanceOf(Error);
      expect(seen).toEqual([]);
      expect(clears()).toEqual([]);
      expect(device.isSuspended(flightsPath)).toBe(false);
    });
  });

  it('stops the R-file download when its listener leaves', async () => {
    const subscription = repository.downloadOfflineTelemetry(device, ChipID.Primary).subscribe();
    // One millisecond lets the download begin without letting it finish.
    await vi.advanceTimersByTimeAsync(1);
    subscription.unsubscribe();
    await vi.runAllTimersAsync();
    const chunkDownloads = device.requests.filter((r) => r.startsWith('downloadFile'));
    // The telemetry file has two chunks, so fewer than two requests means that the rest was not
    // fetched after the listener left.
    expect(chunkDownloads.length).toBeLessThan(2);
    expect(device.isSuspended(telemetryPath)).toBe(false);
  });

  // The calls are wrapped in functions because this table is built before `beforeEach` has
  // assigned `repository` and `device`.
  it.each([
    ['flights', (chip: ChipID) => repository.clearOfflineFlights(device, chip), flightsPath],
    ['telemetry', (chip: ChipID) => repository.clearOfflineTelemetry(device, chip), telemetryPath],
  ])('clears the %s file on the primary chip whatever chip is given', async (_n, clear, path) => {
    const done = clear(ChipID.Secondary);
    await vi.runAllTimersAsync();
    await done;
    expect(device.requests.filter((r) => r.startsWith('clearRFile'))).toEqual([
      `clearRFile ${path}`,
    ]);
    // The chunk entry remains but is empty, without even its marker byte.
    expect(device.files.get(`${path}.0`)).toHaveLength(0);
  });
});
