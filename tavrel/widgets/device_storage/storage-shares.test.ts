/*
 * Checks the arithmetic behind the storage bar without rendering it: rounding to kilobytes, flex
 * values, and the corners and separators of the segments, including a device that reports a total
 * of zero.
 */
import { describe, expect, it } from 'vitest';
import {
  DeviceStorageUsageDetails,
  DeviceStorageUsageOverview,
} from '../../services/storage-calculation/device-storage-usage';
import { kilobytes, segmentFlex, storageSegments, storageShares } from './storage-shares';

/**
 * Derives the third detail figure from the others so that the parts add up to used; shares(600,
 * 1000, 150, 0) gives 450 for the rest.
 */
const shares = (used: number, total: number, flight: number, logs: number) =>
  storageShares(
    new DeviceStorageUsageOverview(used, total),
    new DeviceStorageUsageDetails(flight, logs, used - flight - logs),
  );

describe('storage bar', () => {
  it.each([
    [1_234_567, 1235],
    [4_000_000, 4000],
    [500, 1],
    [499, 0],
    [0, 0],
  ])('%i bytes are %i kB', (bytes, kb) => {
    expect(kilobytes(bytes)).toBe(kb);
  });

  // 0.4 would round to 0 and vanish, so it is raised to 1, while an exact 0 stays 0.
  it.each([
    [0, 0],
    [0.4, 1],
    [1, 1],
    [49.5, 50],
    [60.2, 60],
  ])('a share of %f %% gets flex %i', (share, flex) => {
    expect(segmentFlex(share)).toBe(flex);
  });

  it('rounds the outer corners of the first and last shown segment and separates shown ones', () => {
    // no logs: that segment has no width and no separator
    const segments = storageSegments(shares(600, 1000, 150, 0));
    expect(
      segments.map((s) => [s.category, s.flex, s.roundLeft, s.roundRight, s.separatorAfter]),
    ).toEqual([
      ['flightData', 15, true, false, true],
      ['logs', 0, false, false, false],
      ['system', 45, false, false, true],
      ['free', 40, false, true, false],
    ]);
  });

  it('with only free space, the free segment is rounded on both ends', () => {
    const segments = storageSegments(shares(0, 1000, 0, 0));
    // Free space is both the first and the last shown segment here, hence both corners.
    const free = segments.find((s) => s.category === 'free')!;
    expect([free.flex, free.roundLeft, free.roundRight]).toEqual([100, true, true]);
    expect(segments.filter((s) => s.flex > 0)).toHaveLength(1);
  });

  // With no segment shown, the first one is undefined and matches no category, so no corner is
  // rounded.
  it('a total of zero gives no share at all instead of dividing by zero', () => {
    const all = shares(0, 0, 0, 0);
    expect(Object.values(all)).toEqual([0, 0, 0, 0]);
    expect(storageSegments(all).every((s) => s.flex === 0 && !s.roundLeft)).toBe(true);
  });
});
