import { numberText } from 'dump';

/** A number with the text of its unit; the number may be absent. */
export class UnitValue {
  constructor(
    readonly value: number | undefined,
    readonly unit: string,
  ) {}

  static meters(value: number | null | undefined): UnitValue {
    return new UnitValue(value ?? undefined, 'm');
  }

  static hectopascals(value: number | null | undefined): UnitValue {
    return new UnitValue(value ?? undefined, 'hPa');
  }

  static metersPerSecond(value: number | null | undefined): UnitValue {
    return new UnitValue(value ?? undefined, 'm/s');
  }

  get hasValue(): boolean {
    return this.value !== undefined;
  }

  /** Absent values come first; the unit is not compared. */
  compareTo(other: UnitValue): number {
    if (this.value === undefined && other.value === undefined) return 0;
    if (this.value === undefined) return -1;
    if (other.value === undefined) return 1;
    if (this.value < other.value) return -1;
    if (this.value > other.value) return 1;
    return 0;
  }

  /** Same value and unit; two values without a number are equal when their units are. */
  equals(other: unknown): boolean {
    return other instanceof UnitValue && other.value === this.value && other.unit === this.unit;
  }

  toString(): string {
    return this.value === undefined ? '' : `${numberText(this.value)} ${this.unit}`;
  }
}
