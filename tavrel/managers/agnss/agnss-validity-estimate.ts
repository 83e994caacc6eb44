/** How fresh a device's assistance data is taken to be. */
export enum AGNSSValidityEstimate {
  neverUpdated = 'neverUpdated',
  valid = 'valid',
  mightBeStale = 'mightBeStale',
  stale = 'stale',
}

const hourMs = 3_600_000;

/**
 * Whole hours since the last update decide: under 2 valid, 2 and 3 might be stale, 4 or more
 * stale. A time later than now (the phone's clock was set back) proves nothing about the data's
 * age, so it counts as stale.
 */
export function estimateValidity(lastUpdate: Date | undefined, now: Date): AGNSSValidityEstimate {
  if (lastUpdate === undefined) return AGNSSValidityEstimate.neverUpdated;
  const elapsed = now.getTime() - lastUpdate.getTime();
  if (Number.isNaN(elapsed) || elapsed < 0) return AGNSSValidityEstimate.stale;
  const hours = Math.floor(elapsed / hourMs);
  if (hours >= 4) return AGNSSValidityEstimate.stale;
  if (hours >= 2) return AGNSSValidityEstimate.mightBeStale;
  return AGNSSValidityEstimate.valid;
}
