/*
 * Holds telemetry samples with their location and velocity, and writes them as plain objects for
 * JSON or, for location and velocity, as one-line text. DumpTelemetryUa takes its fields from one
 * init object and builds its JSON by calling toJson on the location, the altitudes and the
 * velocity. Optional values are left out of the JSON when undefined, while the text form prints
 * them as null.
 */
import { DumpAltitude } from './dump-altitude';
import { DumpOperationalState } from './dump-enums';
import { numberText } from './number-text';

export class DumpLocation {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly accuracy?: number,
  ) {}

  toJson(): { latitude: number; longitude: number } {
    return { latitude: this.latitude, longitude: this.longitude };
  }

  toString(): string {
    // numberText gives whole numbers a ".0", so latitude 1 prints as 1.0.
    return `DumpLocation{latitude: ${numberText(this.latitude)}, longitude: ${numberText(this.longitude)}, accuracy: ${numberText(this.accuracy)}}`;
  }
}

export class DumpVelocity {
  /** x, y, z in metres per second. */
  readonly components: readonly [number, number, number];

  constructor(
    components: readonly number[],
    readonly accuracy?: number,
  ) {
    // The parameter type admits an array of any length, so the length is checked at run time
    // before the tuple is built.
    if (components.length !== 3) {
      throw new RangeError(`A velocity has three components, got ${components.length}`);
    }
    // Copied, so later changes to the caller's array do not reach the velocity.
    this.components = [components[0], components[1], components[2]];
  }

  toJson(): { components: number[]; accuracy?: number } {
    // Spread into a new array, so changing the JSON object leaves the record alone.
    const json: { components: number[]; accuracy?: number } = { components: [...this.components] };
    // Only undefined is dropped; an accuracy of 0 is written.
    if (this.accuracy !== undefined) json.accuracy = this.accuracy;
    return json;
  }

  toString(): string {
    const [x, y, z] = this.components;
    return `DumpVelocity{x: ${numberText(x)}, y: ${numberText(y)}, z: ${numberText(z)}, accuracy: ${numberText(this.accuracy)}}`;
  }
}

export abstract class DumpTelemetryBase {
  abstract toJson(): Record<string, unknown>;
}

export interface DumpTelemetryUaInit {
  timestamp: Date;
  timestampAccuracy: number;
  operationId: string;
  operationalState: DumpOperationalState;
  location: DumpLocation;
  altitudes: readonly DumpAltitude[];
  velocity?: DumpVelocity;
  airPressure?: number;
}

/** One telemetry sample of the aircraft; `timestamp` is an instant (kept in UTC when stored). */
export class DumpTelemetryUa extends DumpTelemetryBase {
  readonly timestamp: Date;
  readonly timestampAccuracy: number;
  readonly operationId: string;
  readonly operationalState: DumpOperationalState;
  readonly location: DumpLocation;
  readonly altitudes: readonly DumpAltitude[];
  readonly velocity?: DumpVelocity;
  readonly airPressure?: number;

  constructor(init: DumpTelemetryUaInit) {
    // A derived class must call super before it touches this.
    super();
    this.timestamp = init.timestamp;
    this.timestampAccuracy = init.timestampAccuracy;
    this.operationId = init.operationId;
    this.operationalState = init.operationalState;
    this.location = init.location;
    this.altitudes = init.altitudes;
    this.velocity = init.velocity;
    this.airPressure = init.airPressure;
  }

  toJson(): Record<string, unknown> {
    // toISOString writes UTC with milliseconds and throws a RangeError for an invalid date.
    const json: Record<string, unknown> = {
      timestamp: this.timestamp.toISOString(),
      timestamp_accuracy: this.timestampAccuracy,
      operation_id: this.operationId,
      operational_state: DumpOperationalState[this.operationalState],
      location: this.location.toJson(),
      altitudes: this.altitudes.map((a) => a.toJson()),
    };
    if (this.velocity !== undefined) json.velocity = this.velocity.toJson();
    if (this.airPressure !== undefined) json.air_pressure = this.airPressure;
    return json;
  }
}
