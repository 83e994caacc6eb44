/*
 * Checks that device time converts to dates and back without loss, and that both directions throw
 * a RangeError when there is no valid date.
 */
import { describe, expect, it } from 'vitest';
import { decodeTimestamp, deviceEpochMs, encodeTimestamp } from './timestamps';

describe('device time', () => {
  it('0 is the device epoch, 2020-12-31 23:00:00 UTC', () => {
    expect(decodeTimestamp(0).toISOString()).toBe('2020-12-31T23:00:00.000Z');
  });

  // Encoding cuts toward zero: -150 ms is -1.5 tenths and becomes -1, and -99 ms becomes 0. `toBe`
  // tells -0 from 0, so that case fails without the sign being removed.
  it.each([
    ['the epoch', 0, 0],
    ['99 ms after it', 99, 0],
    ['100 ms after it', 100, 1],
    ['150 ms before it', -150, -1],
    ['100 ms before it', -100, -1],
    ['99 ms before it', -99, 0],
    ['ten years after it', 315_576_000_000, 3_155_760_000],
  ])('encodes %s', (_name, offsetMs, value) => {
    expect(encodeTimestamp(new Date(deviceEpochMs + offsetMs))).toBe(value);
  });

  it.each([0, 1, -1, 123456789, 4294967295, -4294967295])('round trip of %i', (value) => {
    expect(encodeTimestamp(decodeTimestamp(value))).toBe(value);
  });

  it('a uint32 device time far from the epoch decodes to its instant', () => {
    expect(decodeTimestamp(4294967295).toISOString()).toBe('2034-08-11T23:38:49.500Z');
  });

  // A Date reaches 8.64e15 ms from 1970; 8.64e14 tenths are 8.64e16 ms, ten times that.
  it.each([8.64e14, -8.64e14, Number.NaN])('%s is out of range', (value) => {
    expect(() => decodeTimestamp(value)).toThrow(RangeError);
  });

  it('an invalid date does not encode', () => {
    expect(() => encodeTimestamp(new Date(Number.NaN))).toThrow(RangeError);
  });
});
