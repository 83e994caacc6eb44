/*
 * Runs the flight and telemetry log serializers over byte arrays and checks the records, their
 * order and the failures. Most inputs come from the fixture builders, whose records `delimited`
 * joins with length prefixes; damaged ones are made by cutting or appending bytes. `deserialize`
 * has to throw on an incomplete end, while `deserializeRecords` and its sliced form hand the
 * leftover bytes back as `tornTail`. The sliced read is held against the whole read of the same
 * file.
 */
import { describe, expect, it } from 'vitest';
import { hex } from '../protos/test-fixtures/hex';
import { FlightLogProtobufSerializer } from './flight-log-serializer';
import { TelemetryLogProtobufSerializer } from './telemetry-log-serializer';
import { TimeSlicer } from 'foundation/scheduling';
import {
  delimited,
  endRecord,
  flightIdBytes,
  startRecord,
  statusRecord,
  telemetryRecord,
} from './test-fixtures/flight-store-records';

const flights = new FlightLogProtobufSerializer();
const telemetry = new TelemetryLogProtobufSerializer();
const id = flightIdBytes(0xa0);
const pair = delimited(
  startRecord({ timestamp: 1000, id, latitude: 48.5, longitude: 16.25, altitudePressure: 7 }),
  endRecord({ timestamp: 1600, id, telemetryCount: 60, statusCount: 6 }),
);

describe('FlightLogProtobufSerializer', () => {
  // Each row lists the expected `element.case` values. Interleaved flights come out in file order:
  // a start is not paired with its end here.
  it.each([
    ['empty content', new Uint8Array(), []],
    ['a start and an end record', pair, ['start', 'end']],
    // a zero length byte is a record of its own, with no member
    ['a zero byte before a record', Uint8Array.from([0, ...pair]), [undefined, 'start', 'end']],
    [
      'two flights interleaved',
      delimited(
        startRecord({ timestamp: 1, id }),
        startRecord({ timestamp: 2, id: flightIdBytes(1) }),
        endRecord({ timestamp: 3, id: flightIdBytes(1) }),
        endRecord({ timestamp: 4, id }),
      ),
      ['start', 'start', 'end', 'end'],
    ],
  ])('%s', (_name, bytes, cases) => {
    expect(flights.deserialize(bytes).map((r) => r.element.case)).toEqual(cases);
  });

  // The builders encode with the same schema the serializer decodes with, so only bytes written by
  // hand show that the field layout itself is right.
  it('reads the fields of hand-encoded records', () => {
    const fid = '00 11 22 33 44 55 66 77 88 99 aa bb cc dd ee ff';
    const start = `0a 23 08 64 12 10 ${fid} 1a 0a 0d 00 00 42 42 15 00 00 82 41 20 e8 07`;
    const end = `12 18 08 65 12 10 ${fid} 18 2a 20 03`;
    // 25 and 1a are the length prefixes: 37 and 26 bytes follow them. A field that changes size
    // needs its prefix and the inner length changed too.
    const [s, e] = flights.deserialize(hex(`25 ${start} 1a ${end}`));
    // With the wrong case the expression is `false`, which fails the match, so the case is checked
    // along with the fields.
    expect(s.element.case === 'start' && s.element.value).toMatchObject({
      timestamp: 100,
      flightId: hex(fid),
      takeoffPoint: { latitude: 48.5, longitude: 16.25 },
      takeoffAltitudePressure: 1000,
    });
    expect(e.element.case === 'end' && e.element.value).toMatchObject({
      timestamp: 101,
      telemetryCount: 42,
      statusCount: 3,
    });
  });

  // In the first row the start record is still whole, and in the second both records are, yet the
  // call must throw. 0x80 has its continuation bit set and so announces a byte that is not there.
  it.each([
    ['a record cut short', pair.subarray(0, pair.length - 1)],
    ['a length prefix cut short', Uint8Array.from([...pair, 0x80])],
    // length 2, then a field tag with the invalid wire type 7
    ['a malformed record', Uint8Array.from([2, 0x0f, 0x00])],
  ])('fails on %s instead of returning the records before it', (_name, bytes) => {
    expect(() => flights.deserialize(bytes)).toThrow();
  });
});

describe('TelemetryLogProtobufSerializer', () => {
  it('keeps telemetry and status samples in file order', () => {
    const records = telemetry.deserialize(
      delimited(
        telemetryRecord({ timestamp: 10, latitude: 50.1 }),
        statusRecord(),
        telemetryRecord({ timestamp: 11, latitude: 50.5, speedVector: 0x64ff0180 }),
      ),
    );
    expect(records.map((r) => r.element.case)).toEqual(['telemetry', 'status', 'telemetry']);
    const last = records[2].element;
    expect(last.case === 'telemetry' && last.value).toMatchObject({
      timestamp: 11,
      location: { latitude: 50.5 },
      speedVector: 0x64ff0180,
    });
  });

  it('fails on a truncated sample', () => {
    const bytes = delimited(telemetryRecord({ timestamp: 10 }), telemetryRecord({ timestamp: 11 }));
    expect(() => telemetry.deserialize(bytes.subarray(0, bytes.length - 3))).toThrow();
  });
});

describe('reading a large file in slices', () => {
  const records = Array.from({ length: 2000 }, (_, i) => telemetryRecord({ timestamp: i }));
  // The last two bytes are a torn record: the prefix 0x1c announces 28 bytes and one follows. The
  // tail keeps its prefix, hence the length of 2 expected below.
  const file = Uint8Array.from([...delimited(...records), 0x1c, 0x0a]);

  it('lets queued work run between slices and reads the same records and tail', async () => {
    let ranBetween = false;
    // A timer callback runs only when the read gives the event loop a turn; awaiting settled
    // promises alone would leave the flag false.
    setTimeout(() => (ranBetween = true), 0);
    // a slice of no time at all yields after every step
    const sliced = await telemetry.deserializeRecordsInSlices(file, new TimeSlicer(0));
    expect(ranBetween).toBe(true);
    const whole = telemetry.deserializeRecords(file);
    expect(sliced.records).toEqual(whole.records);
    expect(sliced.records).toHaveLength(2000);
    expect(sliced.tornTail).toEqual(whole.tornTail);
    expect(sliced.tornTail?.length).toBe(2);
  });

  it('fails on damage as the whole read does', async () => {
    // The bad record has both bytes its length announces, so it is damage and not a torn tail, and
    // must reject even after 600 good records.
    const damaged = Uint8Array.from([...delimited(...records.slice(0, 600)), 2, 0x0f, 0x00]);
    await expect(
      telemetry.deserializeRecordsInSlices(damaged, new TimeSlicer(0)),
    ).rejects.toThrow();
  });
});
