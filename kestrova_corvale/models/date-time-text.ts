/**
 * Writes a Date as fixed-width text, in local time or in UTC. Each exported function splits the
 * date into calendar parts with the local or the UTC reader, then hands them to one shared
 * formatter. The three forms therefore differ only in zone, separator and suffix.
 */
const pad = (n: number, width = 2) => String(Math.trunc(Math.abs(n))).padStart(width, '0');

interface Parts {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
  milliseconds: number;
}

function text(p: Parts, separator: string, suffix: string): string {
  // pad drops the sign, so it is put back here: year -5 becomes "-0005".
  const year = p.year < 0 ? `-${pad(p.year, 4)}` : pad(p.year, 4);
  // Date keeps whole milliseconds, so there are never microseconds to show.
  return (
    `${year}-${pad(p.month)}-${pad(p.day)}${separator}` +
    `${pad(p.hours)}:${pad(p.minutes)}:${pad(p.seconds)}.${pad(p.milliseconds, 3)}${suffix}`
  );
}

/**
 * getMonth counts from 0, so May comes as 4 and needs the 1 added.
 */
const localParts = (d: Date): Parts => ({
  year: d.getFullYear(),
  month: d.getMonth() + 1,
  day: d.getDate(),
  hours: d.getHours(),
  minutes: d.getMinutes(),
  seconds: d.getSeconds(),
  milliseconds: d.getMilliseconds(),
});

const utcParts = (d: Date): Parts => ({
  year: d.getUTCFullYear(),
  month: d.getUTCMonth() + 1,
  day: d.getUTCDate(),
  hours: d.getUTCHours(),
  minutes: d.getUTCMinutes(),
  seconds: d.getUTCSeconds(),
  milliseconds: d.getUTCMilliseconds(),
});

export const DateTimeText = {
  /** "2024-05-14 13:05:22.000" in the phone's time zone. */
  local(date: Date): string {
    return text(localParts(date), ' ', '');
  },
  /** "2024-05-14 11:05:22.000Z". */
  utc(date: Date): string {
    return text(utcParts(date), ' ', 'Z');
  },
  /** "2024-05-14T11:05:22.000Z". */
  utcIso(date: Date): string {
    return text(utcParts(date), 'T', 'Z');
  },
} as const;
