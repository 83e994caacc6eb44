/*
 * Holds an immutable coordinate pair that is compared by exact number equality, so a location with
 * a NaN coordinate does not even equal itself.
 */
import { numberText } from 'dump';

/** A WGS84 latitude and longitude in degrees. */
export class Location {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof Location &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude
    );
  }

  toString(): string {
    return `Location {latitude: ${numberText(this.latitude)}, longitude: ${numberText(this.longitude)}}`;
  }
}
