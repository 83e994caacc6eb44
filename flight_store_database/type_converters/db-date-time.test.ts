/*
 * Checks the text forms in which date-times and altitude lists are stored: values are written and
 * read back, other spellings of a date-time are parsed, and malformed text must throw. No database
 * is involved; the converters are called directly.
 */
import { describe, expect, it } from 'vitest';
import { AltitudeListTypeConverter } from './altitude-list-type-converter';
import { DbDateTime } from './db-date-time';

describe('stored date-time text', () => {
  it('writes UTC with Z and reads it back as the same UTC value', () => {
    // Months count from 0 in Date.UTC, so 4 is May. The 7 milliseconds show that the fraction is
    // padded to three digits.
    const v = DbDateTime.utc(Date.UTC(2024, 4, 1, 8, 0, 0, 7));
    expect(v.toText()).toBe('2024-05-01T08:00:00.007Z');
    expect(DbDateTime.parse(v.toText()).equals(v)).toBe(true);
  });

  it('reads a local value back as a local value of the same instant', () => {
    // The written text depends on the zone of the machine, so the test compares the instant and
    // the UTC flag instead of a fixed string.
    const v = DbDateTime.local(Date.UTC(2024, 4, 1, 8));
    const read = DbDateTime.parse(v.toText());
    expect(read.isUtc).toBe(false);
    expect(read.equals(v)).toBe(true);
  });

  it.each([
    ['2024-05-01T10:00:00.000 +02:00', '2024-05-01T08:00:00.000Z', false],
    ['2024-05-01T10:00:00.000+0200', '2024-05-01T08:00:00.000Z', false],
    ['2024-05-01T05:30:00.000 -02:30', '2024-05-01T08:00:00.000Z', false],
    ['2024-05-01T10:00:00.000 +02', '2024-05-01T08:00:00.000Z', false],
    ['2024-05-01T08:00:00.123456', '2024-05-01T08:00:00.123Z', true],
    ['2024-05-01T08:00:00Z', '2024-05-01T08:00:00.000Z', true],
  ])('parses %s', (text, instant, isUtc) => {
    // An offset is subtracted to reach UTC: 05:30 at -02:30 is 08:00Z. Text without an offset
    // counts as UTC, and digits past the milliseconds are cut, .123456 giving .123.
    const v = DbDateTime.parse(text);
    expect([v.date.toISOString(), v.isUtc]).toEqual([instant, isUtc]);
  });

  it('refuses text that is no date-time', () => {
    expect(() => DbDateTime.parse('yesterday')).toThrow(/Not a stored date-time/);
  });
});

describe('altitude list column', () => {
  const converter = new AltitudeListTypeConverter();

  it('writes an empty list as [] and reads it back empty', () => {
    expect(converter.toSql([])).toBe('[]');
    expect(converter.fromSql('[]')).toEqual([]);
  });

  it.each(['{"type":"QNE","value":1}', '[1]', '[{"type":"QNE"}]', '[{"value":1}]', 'not json'])(
    'refuses %s',
    (text) => {
      expect(() => converter.fromSql(text)).toThrow();
    },
  );
});
