import type { Status } from 'tavrel/models/status';
import { decodeTimestamp } from 'tavrel/utils/timestamps';

export const staleAfterMs = 30_000;

/** A status older than 30 s is stale; one without a timestamp never is. */
export function isStatusStale(status: Status, now: number = Date.now()): boolean {
  if (status.timestamp === undefined) return false;
  return now - decodeTimestamp(status.timestamp).getTime() > staleAfterMs;
}

/** What a new status does to the header's stale flag and its 30 s timer. */
export function refreshStaleness(
  stale: boolean,
  statusStale: boolean,
): { stale: boolean; restartTimer: boolean } {
  if (stale && !statusStale) return { stale: false, restartTimer: true };
  if (!stale && statusStale) return { stale: true, restartTimer: false };
  if (!stale && !statusStale) return { stale: false, restartTimer: true };
  return { stale: true, restartTimer: false };
}
