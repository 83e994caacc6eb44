/** "1 flight available to download", "3 flights available to download". */
export function flightsAvailableText(count: number): string {
  return `${count} ${count === 1 ? 'flight' : 'flights'} available to download`;
}

/** Whole kilobytes of 1024 bytes, remainder dropped: 1536 of 4096 reads "1 / 4 kB". */
export function downloadedKilobytesText(current: number, total: number): string {
  return `${Math.floor(current / 1024)} / ${Math.floor(total / 1024)} kB`;
}

/** The error view's explanation under its title. */
export function downloadFailureText(message: string): string {
  return `${message}.\n Please try again.`;
}
