import { differenceInCalendarDays } from 'date-fns';

/** Releases this many days old or older are shown by their date instead of "N days ago". */
export const releaseAgeDateFromDays = 14;

/**
 * Whole calendar days from the release to now, in local time, so that a release of last night
 * reads "yesterday" in the morning. A date in the future counts as today.
 */
export function releaseAgeInDays(date: Date, now: Date): number {
  return Math.max(0, differenceInCalendarDays(now, date));
}
