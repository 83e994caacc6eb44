/*
 * Pins down which release date texts are read, to which instant, and which are refused with
 * ReleaseDateFormatException.
 */
import { describe, expect, it } from 'vitest';
import { ReleaseDateFormatException, parseReleaseDate } from './release-date';

describe('parseReleaseDate', () => {
  // Offsets are subtracted to reach UTC: 10:20:30+0130 becomes 08:50:30. Hour 24 is midnight of
  // the next day, and digits beyond milliseconds are cut off.
  it.each([
    ['2026-03-04T10:20:30Z', '2026-03-04T10:20:30.000Z'],
    ['2026-03-04t10:20:30z', '2026-03-04T10:20:30.000Z'],
    ['2026-03-04 10:20:30Z', '2026-03-04T10:20:30.000Z'],
    ['2026-03-04T10:20:30+01', '2026-03-04T09:20:30.000Z'],
    ['2026-03-04T10:20:30+0130', '2026-03-04T08:50:30.000Z'],
    ['2026-03-04T10:20:30-02:00', '2026-03-04T12:20:30.000Z'],
    ['2026-03-04T10:20:30,5Z', '2026-03-04T10:20:30.500Z'],
    ['2026-03-04T10:20:30.123456789Z', '2026-03-04T10:20:30.123Z'],
    ['2026-03-04T10:20Z', '2026-03-04T10:20:00.000Z'],
    ['2026-03-04T24:00:00Z', '2026-03-05T00:00:00.000Z'],
    ['2026-03-04', '2026-03-04T00:00:00.000Z'],
    ['  2026-03-04T10:20:30Z ', '2026-03-04T10:20:30.000Z'],
  ])('reads %s', (text, iso) => {
    expect(parseReleaseDate(text).toISOString()).toBe(iso);
  });

  it('reads a time without offset as local time', () => {
    // The expected value is built in local time as well, so the test holds in any time zone; month
    // 2 is March.
    expect(parseReleaseDate('2026-03-04T10:20:30').getTime()).toBe(
      new Date(2026, 2, 4, 10, 20, 30).getTime(),
    );
  });

  // Out-of-range parts must be refused, not rolled over: 2026 has no 29 February, and hour 24
  // allows no further second.
  it.each([
    'last tuesday',
    '2026-02-29T10:00:00Z',
    '2026-13-01T10:00:00Z',
    '2026-03-04T25:00:00Z',
    '2026-03-04T24:00:01Z',
    '2026-03-04T10:60:00Z',
    '2026-03-04T10:20:30+24',
    '2026-03-04T10:20:30+01:60',
  ])('refuses %s', (text) => {
    expect(() => parseReleaseDate(text)).toThrow(ReleaseDateFormatException);
  });
});
