import { JsonFormatException } from './json-fields';

/** A bundle index entry whose release time cannot be read; the listing leaves it out. */
export class ReleaseDateFormatException extends JsonFormatException {}

// Date, optionally followed by a time and an offset; both "T" and a blank separate them, the
// fraction takes a point or a comma, the offset may leave out its minutes.
const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|([+-])(\d{2})(?::?(\d{2}))?)?)?$/i;

/**
 * Reads every form the pattern lets through: the parts are checked and put together by hand,
 * since `Date` parses only one spelling. A time without an offset is local time, a date alone
 * is midnight UTC (as `Date` reads them).
 */
export function parseReleaseDate(text: string): Date {
  const m = isoDateTime.exec(text.trim());
  const fail = () => new ReleaseDateFormatException(`"release" is not an ISO 8601 date: ${text}`);
  if (m === null) throw fail();
  const [year, month, day] = [m[1], m[2], m[3]].map(Number);
  const [hour, minute, second] = [m[4], m[5], m[6]].map((p) => (p ? Number(p) : 0));
  const millis = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const offsetHours = m[10] ? Number(m[10]) : 0;
  const offsetMinutes = m[11] ? Number(m[11]) : 0;
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth ||
    hour > 24 ||
    (hour === 24 && (minute > 0 || second > 0 || millis > 0)) ||
    minute > 59 ||
    second > 59 ||
    offsetHours > 23 ||
    offsetMinutes > 59
  ) {
    throw fail();
  }
  let time: number;
  if (m[4] === undefined) {
    time = Date.UTC(year, month - 1, day);
  } else if (m[8] === undefined) {
    time = new Date(year, month - 1, day, hour, minute, second, millis).getTime();
  } else {
    const sign = m[9] === '-' ? -1 : 1;
    const offset = sign * (offsetHours * 60 + offsetMinutes) * 60_000;
    time = Date.UTC(year, month - 1, day, hour, minute, second, millis) - offset;
  }
  // Date.UTC maps years 0-99 onto 1900-1999
  const release = new Date(time);
  if (year < 100) release.setUTCFullYear(release.getUTCFullYear() - 1900);
  return release;
}
