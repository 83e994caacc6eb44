/*
 * Checks which value pickUsingThresholds returns on, between and beyond its thresholds, and that
 * mismatched list lengths throw.
 */
import { describe, expect, it } from 'vitest';
import { pickUsingThresholds } from './pick-using-thresholds';

describe('pickUsingThresholds', () => {
  // 3.3 is not strictly below the threshold 3.3, so it already yields 10; NaN sorts above every
  // number and yields the last value.
  it.each([
    [3.29, 0],
    [3.3, 10],
    [3.49, 10],
    [3.5, 25],
    [3.6, 25],
    [-Infinity, 0],
    [Infinity, 25],
    [Number.NaN, 25],
  ])('%s with thresholds 3.3, 3.5', (x, expected) => {
    expect(pickUsingThresholds([0, 10, 25], [3.3, 3.5], x)).toBe(expected);
  });

  // A plain `<` treats -0 and +0 as equal; both rows would then give 'at'.
  it.each([
    [-0, 'below'],
    [0, 'at'],
  ])('%s against a threshold of +0 is %s it', (x, where) => {
    expect(pickUsingThresholds(['below', 'at'], [0], x)).toBe(where);
  });

  it('a single value is always picked', () => {
    expect(pickUsingThresholds(['only'], [], 5)).toBe('only');
  });

  it.each([
    [
      [0, 1],
      [1, 2],
    ],
    [
      [0, 1, 2, 3],
      [1, 2],
    ],
  ])('values %j with thresholds %j is refused', (values, thresholds) => {
    expect(() => pickUsingThresholds(values, thresholds, 0)).toThrow(RangeError);
  });
});
