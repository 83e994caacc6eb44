/*
 * Decodes hand-written wire bytes of the stored flight records, transfer progress and file info,
 * and checks the resulting messages. The hex fixtures pass through `hex` and `decodeWire`, so the
 * expected values pin field numbers and wire types, not just names. The storage elements are
 * oneofs, so those tests look at `element.case` before the value.
 */
import { describe, expect, it } from 'vitest';
import {
  FSFlightStorageElementSchema,
  FSTelemetryStorageElementSchema,
} from './gen/flightstore_pb';
import { RfileInfoSchema } from './gen/r_file_info_pb';
import { State } from './gen/status_pb';
import { TransferProgressSchema } from './gen/transfer_pb';
import { hex } from './test-fixtures/hex';
import { decodeWire } from './wire-decode';

const flightId = '00 11 22 33 44 55 66 77 88 99 aa bb cc dd ee ff';
/**
 * Two fixed32 floats, little-endian: `00 00 42 42` is 0x42420000, which is 48.5. The ten bytes are
 * why the records below announce this submessage with length `0a`.
 */
const location = '0d 00 00 42 42 15 00 00 82 41'; // 48.5, 16.25

describe('FSFlightStorageElement', () => {
  it('a start record', () => {
    const el = decodeWire(
      FSFlightStorageElementSchema,
      hex(`0a 23 08 64 12 10 ${flightId} 1a 0a ${location} 20 e8 07`),
    );
    expect(el.element.case).toBe('start');
    // The `expect` above does not narrow the oneof's type for the compiler; this return does.
    if (el.element.case !== 'start') return;
    expect(el.element.value).toMatchObject({
      timestamp: 100,
      flightId: hex(flightId),
      takeoffPoint: { latitude: 48.5, longitude: 16.25 },
      takeoffAltitudePressure: 1000,
    });
  });

  it('an end record', () => {
    const el = decodeWire(
      FSFlightStorageElementSchema,
      hex(`12 18 08 65 12 10 ${flightId} 18 2a 20 03`),
    );
    expect(el.element.case).toBe('end');
    if (el.element.case !== 'end') return;
    expect(el.element.value).toMatchObject({
      timestamp: 101,
      flightId: hex(flightId),
      telemetryCount: 42,
      statusCount: 3,
    });
  });

  // When both members of the oneof are on the wire, the one sent last wins; with no bytes the case
  // stays undefined.
  it.each([
    ['start then end keeps end', '0a 02 08 64 12 02 08 65', 'end'],
    ['end then start keeps start', '12 02 08 65 0a 02 08 64', 'start'],
    ['nothing', '', undefined],
  ])('%s', (_name, bytes, which) => {
    expect(decodeWire(FSFlightStorageElementSchema, hex(bytes)).element.case).toBe(which);
  });
});

describe('FSTelemetryStorageElement', () => {
  it('a telemetry sample', () => {
    const el = decodeWire(
      FSTelemetryStorageElementSchema,
      hex(`0a 14 08 64 12 0a ${location} 18 01 20 02 28 03`),
    );
    expect(el.element.case).toBe('telemetry');
    expect(el.element.value).toMatchObject({
      timestamp: 100,
      location: { latitude: 48.5, longitude: 16.25 },
      altitudePressure: 1,
      speedVector: 2,
      accuracyVector: 3,
    });
  });

  it('a status sample', () => {
    // Tag 58 is field 11 as a varint, so 0x64 reads as timestamp 100.
    const el = decodeWire(FSTelemetryStorageElementSchema, hex('12 04 08 03 58 64'));
    expect(el.element.case).toBe('status');
    if (el.element.case !== 'status') return;
    expect(el.element.value.state).toBe(State.INFLIGHT);
    expect(el.element.value.timestamp).toBe(100);
  });
});

describe('TransferProgress and RfileInfo', () => {
  it.each([
    ['08 80 08 10 80 20 18 02', { current: 1024, total: 4096, transferIndex: 2 }],
    ['', { current: 0, total: 0, transferIndex: 0 }],
  ])('TransferProgress %s', (bytes, expected) => {
    expect(decodeWire(TransferProgressSchema, hex(bytes))).toMatchObject(expected);
  });

  // The size comes from field 3: `18 80 08` is 0 + 8 * 128 = 1024. Without bytes it reads as 0.
  it.each([
    ['', 0],
    ['08 01 10 80 80 01 18 80 08 20 04 28 01', 1024],
  ])('RfileInfo %s has currentSize %i', (bytes, size) => {
    expect(decodeWire(RfileInfoSchema, hex(bytes)).currentSize).toBe(size);
  });
});
