/** Total order of numbers: NaN above every number, -0 below +0. */
function compareTotal(a: number, b: number): number {
  const aNaN = Number.isNaN(a);
  const bNaN = Number.isNaN(b);
  if (aNaN || bNaN) return aNaN === bNaN ? 0 : aNaN ? 1 : -1;
  if (a < b) return -1;
  if (a > b) return 1;
  if (a === 0) {
    const aNeg = Object.is(a, -0);
    const bNeg = Object.is(b, -0);
    return aNeg === bNeg ? 0 : aNeg ? -1 : 1;
  }
  return 0;
}

/**
 * The value at the position of the first threshold that `x` is strictly below, else the last
 * value. `thresholds` rise and hold one element fewer than `values`.
 */
export function pickUsingThresholds<T>(
  values: readonly T[],
  thresholds: readonly number[],
  x: number,
): T {
  if (values.length !== thresholds.length + 1) {
    throw new RangeError(
      `Expected ${thresholds.length + 1} values for ${thresholds.length} thresholds, got ${values.length}`,
    );
  }
  for (let i = 0; i < thresholds.length; i++) {
    if (compareTotal(x, thresholds[i]) < 0) return values[i];
  }
  return values[values.length - 1];
}
