/**
 * Accuracy categories of Remote ID telemetry. The member at position n is the one for
 * category code n; `bound` is the accuracy it stands for (undefined for Unknown).
 */
export class AccuracyCategory<U extends string> {
  /**
   * The unit is part of the type, so the compiler rejects a category in m/s where one in m is
   * expected.
   */
  constructor(
    readonly enumName: string,
    readonly name: string,
    readonly code: number,
    readonly bound: number | undefined,
    readonly unit: U,
  ) {}

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

/**
 * The code is the position in the members list, so the order is data: moving or removing an entry
 * renumbers those after it.
 */
function categories<U extends string>(
  enumName: string,
  unit: U,
  members: readonly (readonly [string, number | undefined])[],
): readonly AccuracyCategory<U>[] {
  return Object.freeze(
    members.map(([name, bound], code) => new AccuracyCategory(enumName, name, code, bound, unit)),
  );
}

function byCode<U extends string>(
  values: readonly AccuracyCategory<U>[],
  enumName: string,
  code: number,
): AccuracyCategory<U> {
  // Fractions and NaN are turned away here; a negative or too large integer finds no element. All
  // of them end in the RangeError, for example code 13 in the horizontal table, which ends at 12.
  const member = Number.isInteger(code) ? values[code] : undefined;
  if (!member) throw new RangeError(`No ${enumName} for category code ${code}`);
  return member;
}

/**
 * The NM members are nautical miles turned into metres at 1852 each, so NM0_5 is 926.
 */
const horizontal = categories('HorizontalAccuracy', 'm', [
  ['Unknown', undefined],
  ['NM10', 18520],
  ['NM4', 7408],
  ['NM2', 3704],
  ['NM1', 1852],
  ['NM0_5', 926],
  ['NM0_3', 555.6],
  ['NM0_1', 185.2],
  ['NM0_05', 92.6],
  ['M30', 30],
  ['M10', 10],
  ['M3', 3],
  ['M1', 1],
]);

/**
 * A code has meaning only within its own table: 4 is M10 here but NM1 in the horizontal one.
 */
const vertical = categories('VerticalAccuracy', 'm', [
  ['Unknown', undefined],
  ['M150', 150],
  ['M45', 45],
  ['M25', 25],
  ['M10', 10],
  ['M3', 3],
  ['M1', 1],
]);

/**
 * These bounds are speeds in metres per second; valid codes run from 0 to 4.
 */
const speed = categories('SpeedAccuracy', 'm/s', [
  ['Unknown', undefined],
  ['MPS10', 10],
  ['MPS3', 3],
  ['MPS1', 1],
  ['MPS0_3', 0.3],
]);

export const HorizontalAccuracy = {
  values: horizontal,
  fromCode: (code: number) => byCode(horizontal, 'HorizontalAccuracy', code),
};
export const VerticalAccuracy = {
  values: vertical,
  fromCode: (code: number) => byCode(vertical, 'VerticalAccuracy', code),
};
export const SpeedAccuracy = {
  values: speed,
  fromCode: (code: number) => byCode(speed, 'SpeedAccuracy', code),
};
