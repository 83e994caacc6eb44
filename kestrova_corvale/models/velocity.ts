import { numberText } from 'dump';
import { UnitValue } from './unit-value';

/** Velocity of a telemetry sample in metres per second. */
export class Velocity {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly z: number,
  ) {}

  /** Horizontal speed only: the vertical part does not count. */
  get speed(): UnitValue {
    return new UnitValue(Math.sqrt(this.x * this.x + this.y * this.y), 'mps');
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Velocity && other.x === this.x && other.y === this.y && other.z === this.z
    );
  }

  toString(): string {
    return `VelocityModel{x: ${numberText(this.x)}, y: ${numberText(this.y)}, z: ${numberText(this.z)}}`;
  }
}
