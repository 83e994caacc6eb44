/*
 * Drives a simulated host through the calls a phone makes and checks the chunked files its devices
 * keep: recorded flights, suspending and clearing by service or by control file, and damaged or
 * broken downloads. A test starts a host, connects a device and only then reads, since the helpers
 * work on the shared `host`. Reading goes from chunk sizes to downloaded chunks, which are joined
 * and split into length-prefixed records that the generated schemas decode. Log files skip that
 * last step and are read as text.
 */
import { fromBinary } from '@bufbuild/protobuf';
import { BinaryReader } from '@bufbuild/protobuf/wire';
import { afterEach, describe, expect, it } from 'vitest';
import type { HostArgs } from 'tavrel/services/host-channels';
import {
  FSFlightStorageElementSchema,
  FSTelemetryStorageElementSchema,
} from 'tavrel/protos/gen/flightstore_pb';
import { RfileInfoSchema } from 'tavrel/protos/gen/r_file_info_pb';
import { TransferProgressSchema } from 'tavrel/protos/gen/transfer_pb';
import { deviceDownloadProgressChannel } from './channel-names';
import { DEVICE_EPOCH_MS } from './clock';
import { RFileLayouts } from './r-file';
import type { SimulatedHost } from './simulated-host';
import {
  asBytes,
  collect,
  connect,
  device,
  failureOf,
  LEGACY_LUMET,
  LUMET_4G,
  ORVANE,
  run,
  settle,
  startHost,
  stopHost,
} from './test-fixtures/sim-harness';

const { flights, telemetry, deviceLog } = RFileLayouts;
/**
 * Plain indexes match the device's own names only up to ten chunks; `RFile.chunkName` pads with
 * zeros beyond that, and the largest layout here has eight.
 */
const chunkNames = (path: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${path}.${i}`);

/**
 * The helpers read this variable when they are called, so a test must assign it first. The hook
 * stops only the host assigned last.
 */
let host: SimulatedHost;
afterEach(() => stopHost(host));

async function chunkSizes(
  serial: string,
  path: string,
  count: number,
): Promise<Record<string, number | null>> {
  // A chunk file that does not exist is listed as null, which differs from a cleared one of size
  // 1.
  return (await run(
    device(host, serial, 'listFileSizes', { paths: chunkNames(path, count), chip: 0 }),
  )) as Record<string, number | null>;
}

/** Reads an R-file as a phone does: listed chunks in order, cleared ones left out, one leading marker stripped. */
async function readRFile(
  serial: string,
  layout: { path: string; chunkCount: number },
  strip: boolean,
) {
  const sizes = await chunkSizes(serial, layout.path, layout.chunkCount);
  const parts: Uint8Array[] = [];
  // Paths are not integer-like keys, so they keep the order in which the host listed them. Index
  // order is also recording order only until the ring wraps round to chunk 0.
  for (const [name, size] of Object.entries(sizes)) {
    if (size === null) continue;
    const bytes = asBytes(await run(device(host, serial, 'downloadFile', { path: name, chip: 0 })));
    // Listing and download are separate calls; a record written between them would show up here.
    expect(bytes.length).toBe(size);
    // A lone 0 or line feed is the clear marker itself, so such a chunk holds no record.
    if (bytes.length === 0 || (bytes.length === 1 && (bytes[0] === 0 || bytes[0] === 10))) continue;
    // A marker left in place would be read as the length of an empty record and add a bogus
    // element: 00 02 aa bb must become 02 aa bb. Logs start with a line feed instead and are read
    // without stripping.
    parts.push(strip && bytes[0] === 0 ? bytes.subarray(1) : bytes);
  }
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Each record is a varint length followed by that many bytes, so 02 aa bb 01 cc gives two records.
 * Joined chunks can be decoded in one go because a record is never split between chunks; a length
 * that runs past the end throws.
 */
function records<T>(bytes: Uint8Array, decode: (b: Uint8Array) => T): T[] {
  const reader = new BinaryReader(bytes);
  const out: T[] = [];
  while (reader.pos < reader.len) out.push(decode(reader.bytes()));
  return out;
}

/**
 * Sets and equality of strings compare contents, whereas a `Set` of byte arrays would compare
 * identity and find every id distinct.
 */
const hex = (b: Uint8Array) => [...b].map((v) => v.toString(16).padStart(2, '0')).join('');

describe('recorded flight store', () => {
  it('decodes into flights whose telemetry lies inside them and whose counts match', async () => {
    host = startHost();
    await connect(host, LUMET_4G);
    const flightRecords = records(await readRFile(LUMET_4G, flights, true), (b) =>
      fromBinary(FSFlightStorageElementSchema, b),
    );
    const starts = flightRecords.flatMap((r) =>
      r.element.case === 'start' ? [r.element.value] : [],
    );
    const ends = flightRecords.flatMap((r) => (r.element.case === 'end' ? [r.element.value] : []));
    expect(starts).toHaveLength(3);
    // Equal ids in equal order also show that `ends[i]` closes `starts[i]`, which the telemetry
    // check below relies on.
    expect(ends.map((e) => hex(e.flightId))).toEqual(starts.map((s) => hex(s.flightId)));
    expect(new Set(starts.map((s) => hex(s.flightId))).size).toBe(3);
    for (const s of starts) {
      expect(s.flightId).toHaveLength(16);
      expect(s.takeoffPoint?.latitude).toBeCloseTo(50.0755, 3);
      // take-off altitude 235 m, packed as half metres from -500 m
      expect((s.takeoffAltitudePressure >>> 16) * 0.5 - 500).toBeCloseTo(235, 0);
      // Timestamps count tenths of a second from the device epoch: 600 is one minute after it.
      expect(s.timestamp * 100 + DEVICE_EPOCH_MS).toBeLessThan(Date.now());
    }

    const telemetryRecords = records(await readRFile(LUMET_4G, telemetry, true), (b) =>
      fromBinary(FSTelemetryStorageElementSchema, b),
    );
    starts.forEach((start, i) => {
      const end = ends[i];
      const inside = telemetryRecords.filter((r) => {
        // A record with no element set gets -1, so it counts for no flight and makes the total
        // below fail.
        const t = r.element.value?.timestamp ?? -1;
        // Both bounds are inclusive, so samples taken exactly at take-off or landing belong to the
        // flight.
        return t >= start.timestamp && t <= end.timestamp;
      });
      const samples = inside.filter((r) => r.element.case === 'telemetry');
      const statuses = inside.filter((r) => r.element.case === 'status');
      expect(samples).toHaveLength(end.telemetryCount);
      expect(statuses).toHaveLength(end.statusCount);
      expect(end.telemetryCount).toBeGreaterThanOrEqual(60);
    });
    expect(telemetryRecords.length, 'every telemetry record belongs to a flight').toBe(
      ends.reduce((n, e) => n + e.telemetryCount + e.statusCount, 0),
    );
  });

  it('holds the same earlier flights whatever the device did before its storage was read', async () => {
    const readAfter = async (changeFirst: boolean) => {
      host = startHost();
      // The device's state moves while it runs; what it stored on earlier days must not.
      if (changeFirst) {
        // The changes come before the connect and the first read, so a store that is built late
        // from the current state would differ.
        host.controls.setBattery(LUMET_4G, 12, true);
        host.controls.setSatellites(LUMET_4G, 3);
        await settle(new Promise((r) => setTimeout(r, 90_000)));
      }
      await connect(host, LUMET_4G);
      const bytes = [
        await readRFile(LUMET_4G, flights, true),
        await readRFile(LUMET_4G, telemetry, true),
      ];
      // The second call replaces `host`, and the hook would then never stop the first one. The
      // last host is stopped twice, here and in the hook.
      stopHost(host);
      return bytes.map(hex);
    };
    const atOnce = await readAfter(false);
    // Two empty stores would be equal too. Over 1000 hex digits means more than 500 bytes of
    // telemetry to compare.
    expect(atOnce[1].length).toBeGreaterThan(1000);
    expect(await readAfter(true)).toEqual(atOnce);
  });

  it('records a flight flown now, from take-off to landing', async () => {
    host = startHost();
    await connect(host, LUMET_4G);
    await settle(new Promise((r) => setTimeout(r, 8000)));
    expect(await run(device(host, LUMET_4G, 'setFlightControlState', { state: 1 }))).toBe(0);
    await settle(new Promise((r) => setTimeout(r, 20_000)));
    expect(await run(device(host, LUMET_4G, 'setFlightControlState', { state: 0 }))).toBe(0);
    await settle(new Promise((r) => setTimeout(r, 3000)));
    const flightRecords = records(await readRFile(LUMET_4G, flights, true), (b) =>
      fromBinary(FSFlightStorageElementSchema, b),
    );
    // The three stored flights come first and the new one is the fourth pair, as new records are
    // appended behind the old.
    expect(flightRecords.map((r) => r.element.case)).toEqual([
      'start',
      'end',
      'start',
      'end',
      'start',
      'end',
      'start',
      'end',
    ]);
    const last = flightRecords.at(-1)!.element;
    // Twenty seconds in the air must give at least 19 samples, so nearly one a second. The case
    // check narrows the type, and a last record of another kind yields false, which fails the
    // comparison.
    expect(last.case === 'end' && last.value.telemetryCount).toBeGreaterThanOrEqual(19);
  });

  it('has no flight store on a device without network features', async () => {
    host = startHost();
    await connect(host, ORVANE);
    const sizes = await chunkSizes(ORVANE, flights.path, 4);
    // Null throughout means the chunk files were never created, not that they were cleared.
    expect(Object.values(sizes)).toEqual([null, null, null, null]);
  });
});

describe('R-files with the R-file service', () => {
  it('lists its R-files and reports their size as the sum of the chunk files', async () => {
    host = startHost();
    await connect(host, LUMET_4G);
    expect(await run(device(host, LUMET_4G, 'isServiceSupported', { tag: 6 }))).toBe(true);
    expect(await run(device(host, LUMET_4G, 'readRFileList'))).toEqual([
      flights.path,
      telemetry.path,
      deviceLog.path,
      RFileLayouts.ubloxLog.path,
      RFileLayouts.crashDumps.path,
    ]);
    const info = fromBinary(
      RfileInfoSchema,
      asBytes(await run(device(host, LUMET_4G, 'readRFileInfo', { path: telemetry.path }))),
    );
    const sizes = Object.values(await chunkSizes(LUMET_4G, telemetry.path, 8)).filter(
      (s) => s !== null,
    );
    // With a single chunk, the sum below would not show that the sizes are added up.
    expect(sizes.length).toBeGreaterThan(1);
    expect(info.currentSize).toBe(sizes.reduce((a, b) => a + b, 0));
    expect(info.filesCount).toBe(8);
    expect(
      (await failureOf(device(host, LUMET_4G, 'readRFileInfo', { path: '/storage/nope' }))).code,
    ).toBe('503');
  });

  it('holds new records back while suspended and writes them on resume', async () => {
    host = startHost();
    await connect(host, LUMET_4G);
    await run(
      device(host, LUMET_4G, 'suspendRFile', { path: deviceLog.path, suspendEnabled: true }),
    );
    // Taken after the suspension, because a record logged just before it would otherwise look like
    // a leak.
    const before = await chunkSizes(LUMET_4G, deviceLog.path, 8);
    // Take-off and landing both fall inside the suspension, so their log records can reach the
    // file only from the waiting list.
    host.controls.setFlightState(LUMET_4G, 'inFlight');
    host.controls.setFlightState(LUMET_4G, 'landed');
    await settle(new Promise((r) => setTimeout(r, 35_000)));
    expect(await chunkSizes(LUMET_4G, deviceLog.path, 8)).toEqual(before);
    const info = fromBinary(
      RfileInfoSchema,
      asBytes(await run(device(host, LUMET_4G, 'readRFileInfo', { path: deviceLog.path }))),
    );
    expect(info.isSuspended).toBe(true);

    // Resuming writes the waiting records in their order before anything newer, so the text can be
    // read without another wait.
    await run(
      device(host, LUMET_4G, 'suspendRFile', { path: deviceLog.path, suspendEnabled: false }),
    );
    const text = new TextDecoder().decode(await readRFile(LUMET_4G, deviceLog, false));
    expect(text).toContain('Flight started');
    expect(text).toContain('Flight ended');
  });

  it('clears every chunk to its marker', async () => {
    host = startHost();
    await connect(host, LUMET_4G);
    await run(device(host, LUMET_4G, 'clearRFile', { path: flights.path }));
    const sizes = Object.values(await chunkSizes(LUMET_4G, flights.path, 4)).filter(
      (s) => s !== null,
    );
    // Chunks that do not exist stay absent, as clearing rewrites only existing files; the filter
    // above leaves them out.
    expect(sizes.every((s) => s === 1)).toBe(true);
    expect(await readRFile(LUMET_4G, flights, true)).toHaveLength(0);
  });
});

describe('R-files steered by ".sus" control files', () => {
  it.each(['readRFileList', 'readRFileInfo', 'suspendRFile', 'clearRFile'] as const)(
    'does not offer %s',
    async (method) => {
      host = startHost();
      await connect(host, LEGACY_LUMET);
      // The arguments have the shape each method expects, so the refusal comes from the method not
      // being offered rather than from a malformed call.
      const args: HostArgs | undefined =
        method === 'readRFileList'
          ? undefined
          : method === 'suspendRFile'
            ? { path: flights.path, suspendEnabled: true }
            : { path: flights.path };
      expect((await failureOf(device(host, LEGACY_LUMET, method, args))).code).toBe('310');
    },
  );

  it('suspends on "ON", resumes on "OFF", refuses anything else, and is cleared chunk by chunk', async () => {
    host = startHost();
    await connect(host, LEGACY_LUMET);
    expect(await run(device(host, LEGACY_LUMET, 'isServiceSupported', { tag: 6 }))).toBe(false);
    const sus = `${deviceLog.path}.sus`;
    // Returns the call without running it, so the caller can pass it to `run` or to `failureOf`.
    const write = (path: string, text: string) =>
      device(host, LEGACY_LUMET, 'uploadFile', {
        path,
        bytes: new TextEncoder().encode(text),
        chip: 0,
      });
    expect((await failureOf(write(sus, 'MAYBE'))).code).toBe('400');

    await run(write(sus, 'ON'));
    const before = await chunkSizes(LEGACY_LUMET, deviceLog.path, 8);
    host.controls.setFlightState(LEGACY_LUMET, 'inFlight');
    expect(await chunkSizes(LEGACY_LUMET, deviceLog.path, 8)).toEqual(before);
    await run(write(sus, 'OFF'));
    // The take-off record held back since "ON" is now in the file, which changes the sizes.
    expect(await chunkSizes(LEGACY_LUMET, deviceLog.path, 8)).not.toEqual(before);

    const flightSizes = await chunkSizes(LEGACY_LUMET, flights.path, 4);
    for (const [name, size] of Object.entries(flightSizes)) {
      // One zero byte is the clear marker of the flights layout, so this upload leaves a chunk as
      // a clear would. Writing to the absent chunks would create them.
      if (size !== null) await run(write(name, '\u0000'));
    }
    expect(await readRFile(LEGACY_LUMET, flights, true)).toHaveLength(0);
    // the flight still under way goes on being recorded after the clear
    host.controls.setFlightState(LEGACY_LUMET, 'landed');
    const after = records(await readRFile(LEGACY_LUMET, flights, true), (b) =>
      fromBinary(FSFlightStorageElementSchema, b),
    );
    // The start record went with the clear, so the landing leaves an end without its start.
    expect(after.map((r) => r.element.case)).toEqual(['end']);
  });
});

describe('file transfers', () => {
  it('reports download progress with the file size as total, on the device channel', async () => {
    host = startHost({ transferPieceBytes: 1000 });
    await connect(host, LUMET_4G);
    // Collecting starts before the download, or the first events would be missed.
    const progress = collect(host, deviceDownloadProgressChannel(LUMET_4G));
    const name = `${telemetry.path}.0`;
    const bytes = asBytes(
      await run(device(host, LUMET_4G, 'downloadFile', { path: name, chip: 0 })),
    );
    const events = progress.map((p) => fromBinary(TransferProgressSchema, asBytes(p)));
    // One event per piece, the last one possibly short: 2500 bytes in pieces of 1000 would give
    // three.
    expect(events.length).toBe(Math.ceil(bytes.length / 1000));
    expect(events.every((e) => e.total === bytes.length && e.transferIndex === 0)).toBe(true);
    expect(events.at(-1)?.current).toBe(bytes.length);
    expect(
      (await failureOf(device(host, LUMET_4G, 'downloadFile', { path: '/storage/none', chip: 0 })))
        .code,
    ).toBe('404');
  });

  it('loses the link in the middle of a transfer when asked to', async () => {
    host = startHost();
    await connect(host, LUMET_4G);
    // The fault is armed before the download and needs a chunk longer than 2000 bytes to strike
    // midway.
    host.controls.disconnectDuringTransfer(LUMET_4G, { afterBytes: 2000 });
    const failure = await failureOf(
      device(host, LUMET_4G, 'downloadFile', { path: `${telemetry.path}.0`, chip: 0 }),
    );
    expect(failure.code).toBe('303');
    // The lost link also takes the device off the managed list, beyond failing the transfer.
    expect(
      await run(host.invoke('tavrel.TavrelManager.methodChannel', 'getManagedDevices')),
    ).toEqual([]);
  });

  it.each([
    ['truncated', (h: SimulatedHost) => h.controls.truncateDownload(LUMET_4G, { keep: 10 })],
    ['corrupted', (h: SimulatedHost) => h.controls.corruptDownload(LUMET_4G, { offset: 1 })],
  ])('hands out a %s chunk once, then the real one', async (_, arrange) => {
    host = startHost();
    await connect(host, LUMET_4G);
    // Offset 1 lies just behind the clear marker, so the corruption hits the length prefix of the
    // first record.
    arrange(host);
    const args = { path: `${flights.path}.0`, chip: 0 };
    const damaged = asBytes(await run(device(host, LUMET_4G, 'downloadFile', args)));
    const real = asBytes(await run(device(host, LUMET_4G, 'downloadFile', args)));
    expect(damaged).not.toEqual(real);
    // Keeping 10 bytes damages only a chunk that is longer than that.
    expect(real.length).toBeGreaterThan(10);
    // The first byte is the marker; the rest must decode to its end, which shows that the fault
    // left the stored file intact.
    expect(() =>
      records(real.subarray(1), (b) => fromBinary(FSFlightStorageElementSchema, b)),
    ).not.toThrow();
  });
});
