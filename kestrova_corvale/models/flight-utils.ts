import type { UnitValue } from './unit-value';

/** "532.46 m" below a kilometre, "1.23 km" from there on; no distance counts as 0. */
export function getDistanceText(
  distance: UnitValue | null | undefined,
  { useLongUnitName = false }: { useLongUnitName?: boolean } = {},
): string {
  const meters = distance?.value ?? 0;
  if (meters >= 1000) {
    return `${(meters / 1000).toFixed(2)} ${useLongUnitName ? 'kilometers' : 'km'}`;
  }
  return `${meters.toFixed(2)} ${useLongUnitName ? 'meters' : 'm'}`;
}

const positiveModulo = (n: number, m: number) => ((n % m) + m) % m;

/** "5m 3s": minutes within the hour and seconds within the minute; hours are not shown. */
export function formatDuration(start: Date, end: Date | null | undefined): string {
  if (!end) return 'Unknown Duration';
  const ms = end.getTime() - start.getTime();
  const minutes = positiveModulo(Math.trunc(ms / 60000), 60);
  const seconds = positiveModulo(Math.trunc(ms / 1000), 60);
  return `${minutes}m ${seconds}s`;
}
