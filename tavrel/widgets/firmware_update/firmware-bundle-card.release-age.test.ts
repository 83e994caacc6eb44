/*
 * Checks that the release label counts whole 24-hour periods even where a local day is shorter or
 * longer. The suite runs once per time zone, switching the process zone before its tests and
 * building dates inside them, so local times are read in that zone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { releasedLabel } from './firmware-bundle-card';
import { en } from './test-fixtures/texts';

// The phone's clock is local: run the table in zones whose days last 23 and 25 hours twice a year.
const zones = ['Europe/Berlin', 'America/New_York'] as const;
/**
 * One hour in milliseconds.
 */
const hours = 3_600_000;

describe.each(zones)('release label in %s', (zone) => {
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = before;
  });

  // Changes in 2026: Berlin 29 March and 25 October, New York 8 March and 1 November.
  const spring = zone === 'Europe/Berlin' ? [2, 28] : [2, 7];
  // Month numbers start at zero, so [9, 25] is 25 October.
  const autumn = zone === 'Europe/Berlin' ? [9, 25] : [10, 1];

  it.each([
    ['25 h after a late release before the spring change', spring, 23.5, 25, 'Released yesterday'],
    ['23.5 h across the spring change', spring, 23.5, 23.5, 'Released today'],
    ['47 h across the spring change', spring, 23.5, 47, 'Released yesterday'],
    ['48 h across the spring change', spring, 23.5, 48, 'Released 2 days ago'],
    ['24.5 h across the autumn change', autumn, 0.5, 24.5, 'Released yesterday'],
    ['23.5 h across the autumn change', autumn, 0.5, 23.5, 'Released today'],
    [
      '13 days and an hour across the autumn change',
      autumn,
      0.5,
      13 * 24 + 1,
      'Released 13 days ago',
    ],
  ])('%s', (_, [month, day], atHour, elapsed, text) => {
    // The start hour may hold a half: 23.5 becomes 23:30.
    const release = new Date(2026, month, day, Math.floor(atHour), (atHour % 1) * 60);
    expect(release.getHours()).toBe(Math.floor(atHour));
    // Elapsed time is added as real hours, not clock time. In Berlin, 23.5 hours after 28 March
    // 23:30 is 30 March 00:00, yet the label must still say today.
    const now = new Date(release.getTime() + elapsed * hours);
    expect(releasedLabel(en, release, now)).toBe(text);
  });

  it('shows the date once 14 whole days have passed, also across a change', () => {
    const release = new Date(2026, spring[0], spring[1], 12, 0);
    // The clock reads 13:00 here, as the spring change falls within these 336 hours.
    const now = new Date(release.getTime() + 14 * 24 * hours);
    expect(releasedLabel(en, release, now)).toBe(
      `Released ${release.getMonth() + 1}/${release.getDate()}/2026`,
    );
  });
});
