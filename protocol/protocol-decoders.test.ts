/*
 * Checks the wire-value decoders against hand-computed tables: device timestamps, packed altitude
 * and pressure words, and accuracy codes. Each table row feeds one raw number to a decoder and
 * compares the result, while separate cases probe the limits where decoding must throw. The
 * decoders are called directly, with no shared state between cases.
 */
import { describe, expect, it } from 'vitest';
import { HorizontalAccuracy, SpeedAccuracy, VerticalAccuracy } from './accuracy';
import { decodeAltitudePressure } from './decode-altitude-pressure';
import { decodeTimestamp } from './decode-timestamp';

describe('decodeTimestamp', () => {
  it.each([
    [0, '2020-12-31T23:00:00.000Z'],
    [10, '2020-12-31T23:00:01.000Z'],
    [-1, '2020-12-31T22:59:59.900Z'],
    [0xffffffff, '2034-08-11T23:38:49.500Z'],
  ])('decodes %d as %s', (value, iso) => {
    expect(decodeTimestamp(value).toISOString()).toBe(iso);
  });

  // JavaScript dates end at 8.64e15 ms either side of 1970. The device epoch adds 1609455600000
  // ms, so -86416094556000 tenths lands exactly on the lower limit and one tenth less fails.
  it('fails outside the date range', () => {
    expect(() => decodeTimestamp(8.64e13)).toThrow(RangeError);
    expect(() => decodeTimestamp(-86416094556001)).toThrow(RangeError);
    expect(decodeTimestamp(-86416094556000).getTime()).toBe(-8.64e15);
  });
});

describe('decodeAltitudePressure', () => {
  // The upper 16 bits count half units from -500, so 1000 gives 0; the lower 16 bits give pressure
  // as (n + 144000) * 0.00625, so 0 gives 900.
  it.each([
    [0, -500, 900],
    [(1000 << 16) | 0, 0, 900],
    [((2000 << 16) | 0xffff) >>> 0, 500, (0xffff + 144000) * 0.00625],
  ])('decodes %d', (raw, altitude, pressure) => {
    const decoded = decodeAltitudePressure(raw);
    expect(decoded.altitude).toBeCloseTo(altitude, 9);
    expect(decoded.pressure).toBeCloseTo(pressure, 9);
  });
});

describe('accuracy categories', () => {
  it.each([
    [HorizontalAccuracy, 0, 'HorizontalAccuracy.Unknown', undefined],
    [HorizontalAccuracy, 12, 'HorizontalAccuracy.M1', 1],
    [VerticalAccuracy, 1, 'VerticalAccuracy.M150', 150],
    [SpeedAccuracy, 4, 'SpeedAccuracy.MPS0_3', 0.3],
  ])('code %#', (kind, code, text, bound) => {
    const member = kind.fromCode(code);
    expect([String(member), member.bound]).toEqual([text, bound]);
  });

  it('refuses codes past the last category', () => {
    expect(() => HorizontalAccuracy.fromCode(13)).toThrow(RangeError);
    expect(() => SpeedAccuracy.fromCode(5)).toThrow(RangeError);
  });
});
