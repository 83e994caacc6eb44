/** "2026-03-02 09:00:00.000Z" for a UTC time: date, blank, time with milliseconds, "Z". */
export function standardDateTimeText(date: Date): string {
  return date.toISOString().replace('T', ' ');
}
