/**
 * Turns instants into the text the flight database stores, and back. The factories pair a copy of
 * the given date with its kind, `toText` writes that pair, and `parse` strips the offset or `Z`
 * and leaves the rest to `wallClockAsUtcMs`. The offset is not kept in the object: a local value
 * is written with the offset that the running machine's time zone has at that instant.
 */
const pad = (n: number, width = 2) => String(Math.trunc(Math.abs(n))).padStart(width, '0');

/**
 * A date-time as the flight database keeps it: an instant plus whether it is a UTC value
 * or a local one. Flights store local times with their offset, telemetry stores UTC.
 */
export class DbDateTime {
  private constructor(
    readonly date: Date,
    readonly isUtc: boolean,
  ) {
    if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date-time');
  }

  static utc(date: Date | number): DbDateTime {
    return new DbDateTime(new Date(date), true);
  }

  static local(date: Date | number): DbDateTime {
    return new DbDateTime(new Date(date), false);
  }

  get epochMs(): number {
    return this.date.getTime();
  }

  /**
   * One instant held as UTC and as local counts as two different values, since the kind decides
   * the stored text.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof DbDateTime && other.epochMs === this.epochMs && other.isUtc === this.isUtc
    );
  }

  /** The stored text: "2024-05-01T08:00:00.000Z" or "2024-05-01T10:00:00.000 +02:00". */
  toText(): string {
    if (this.isUtc) return this.date.toISOString();
    const d = this.date;
    const offset = -d.getTimezoneOffset();
    // The text has room for hours and minutes only, so a fractional offset would read back as
    // another instant.
    if (!Number.isInteger(offset)) {
      throw new RangeError(`UTC offset ${offset} minutes has seconds and cannot be stored`);
    }
    const year = d.getFullYear();
    const yearText =
      year < 0 ? `-${pad(year, 6)}` : year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
    // `pad` drops signs, so the sign is taken here: -210 minutes becomes "-03:30".
    const sign = offset < 0 ? '-' : '+';
    return (
      `${yearText}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
      `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}` +
      ` ${sign}${pad(offset / 60)}:${pad(offset % 60)}`
    );
  }

  toString(): string {
    return this.toText();
  }

  /** Reads a stored text: one ending in an offset is a local value, anything else UTC. */
  static parse(text: string): DbDateTime {
    const zoned = /^(.*?) ?([+-])(\d{2})(?::?(\d{2}))?$/.exec(text);
    if (zoned) {
      const [, base, sign, hours, minutes] = zoned;
      const offsetMs =
        (sign === '-' ? -1 : 1) * (Number(hours) * 60 + Number(minutes ?? 0)) * 60000;
      // "10:00 +02:00" is first read as 10:00 UTC, then 120 minutes are subtracted, giving 08:00
      // UTC.
      return DbDateTime.local(wallClockAsUtcMs(base, text) - offsetMs);
    }
    const base = text.endsWith('Z') ? text.slice(0, -1) : text;
    return DbDateTime.utc(wallClockAsUtcMs(base, text));
  }
}

function wallClockAsUtcMs(base: string, whole: string): number {
  const m =
    /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?$/.exec(base);
  if (!m) throw new RangeError(`Not a stored date-time: "${whole}"`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = ''] = m;
  // Pads or cuts the fraction to milliseconds: "5" gives 500, "123456" gives 123.
  const ms = Number((frac + '000').slice(0, 3));
  const date = new Date(0);
  // Unlike `Date.UTC`, this setter does not move years 0 to 99 into the 1900s.
  date.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
  date.setUTCHours(Number(h), Number(mi), Number(s), ms);
  const value = date.getTime();
  if (Number.isNaN(value)) throw new RangeError(`Not a stored date-time: "${whole}"`);
  return value;
}
