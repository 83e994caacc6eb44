/** Device time counts tenths of a second from 2020-12-31T23:00:00Z. */
export const DEVICE_EPOCH_MS = 1609455600000;

/** The instant of a device timestamp; a value outside the date range fails with a RangeError. */
export function decodeTimestamp(value: number): Date {
  if (!Number.isInteger(value))
    throw new RangeError(`Device timestamp must be an integer, got ${value}`);
  const date = new Date(value * 100 + DEVICE_EPOCH_MS);
  if (Number.isNaN(date.getTime())) {
    throw new RangeError(`Device timestamp ${value} lies outside the date range`);
  }
  return date;
}
