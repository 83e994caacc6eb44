/** Device time counts tenths of a second from this instant (2020-12-31 23:00:00 UTC). */
export const deviceEpochMs = 1609455600000;

/** The device time of an instant; instants before the device epoch give negative values. */
export function encodeTimestamp(date: Date): number {
  const ms = Math.floor(date.getTime());
  if (!Number.isFinite(ms)) throw new RangeError('Invalid date');
  // + 0 turns the -0 of instants just before the epoch into 0.
  return Math.trunc((ms - deviceEpochMs) / 100) + 0;
}

/** The instant of a device time. A `Date` is shown in local time by whoever formats it. */
export function decodeTimestamp(value: number): Date {
  const date = new Date(value * 100 + deviceEpochMs);
  if (Number.isNaN(date.getTime())) {
    throw new RangeError(`Device time ${value} is outside the range of dates`);
  }
  return date;
}
