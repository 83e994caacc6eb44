import type { Location } from './location';
import type { UnitValue } from './unit-value';

/** Where a flight took off: the point, its altitude (m) and the air pressure (hPa) there. */
export class TakeOff {
  constructor(
    readonly location: Location,
    readonly altitude: UnitValue,
    readonly pressure: UnitValue,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof TakeOff &&
      other.location.equals(this.location) &&
      other.altitude.equals(this.altitude) &&
      other.pressure.equals(this.pressure)
    );
  }

  toString(): string {
    return `TakeOff {location: ${this.location}, altitude: ${this.altitude}, pressure: ${this.pressure}}`;
  }
}
