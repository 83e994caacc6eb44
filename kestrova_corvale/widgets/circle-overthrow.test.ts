/*
 * Checks the circle's radius and the point where it touches its box.
 */
import { describe, expect, it } from 'vitest';
import { circleOverthrowGeometry } from './circle-overthrow';

describe('circle overthrow', () => {
  it.each([
    [400, 1500],
    [3000, 1800],
  ])('a box %i wide paints radius %i', (width, radius) => {
    // Half of 400 × 1.2 is 240, so the minimum of 1500 wins; half of 3000 × 1.2 is 1800, which
    // exceeds it.
    expect(circleOverthrowGeometry(width, 56, 1).r).toBe(radius);
  });

  it('touches the bottom edge at the centre when aligned to the bottom, the top when to the top', () => {
    const bottom = circleOverthrowGeometry(412, 456, 1);
    expect(bottom.cx).toBe(206);
    expect(bottom.cy + bottom.r).toBeCloseTo(456);
    const top = circleOverthrowGeometry(412, 200, -1);
    expect(top.cy - top.r).toBeCloseTo(0);
  });
});
