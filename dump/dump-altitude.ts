/*
 * Holds one altitude reading as an immutable value and converts it to and from its JSON form.
 * Parsed input is checked field by field before an instance is built, and an absent accuracy stays
 * undefined through reading, writing and comparison.
 */
import { numberText } from './number-text';

export interface DumpAltitudeJson {
  type: string;
  value: number;
  accuracy?: number;
}

/** One altitude of a telemetry sample, of the kind its `type` names ("WGS84-HAE", "QNE", "TAGL"). */
export class DumpAltitude {
  constructor(
    readonly type: string,
    readonly value: number,
    readonly accuracy?: number,
  ) {}

  /** Strict reader: a missing or mistyped "value" or "type" fails, so bad stored text never reads as zero. */
  static fromJson(json: unknown): DumpAltitude {
    // typeof also gives "object" for null and arrays, so both are ruled out separately.
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError(`DumpAltitude must be a JSON object, got ${JSON.stringify(json)}`);
    }
    const o = json as Record<string, unknown>;
    if (typeof o.value !== 'number') {
      throw new TypeError(`DumpAltitude "value" must be a number, got ${JSON.stringify(o.value)}`);
    }
    if (typeof o.type !== 'string') {
      throw new TypeError(`DumpAltitude "type" must be a string, got ${JSON.stringify(o.type)}`);
    }
    // Accuracy is optional: missing and null are both accepted, but a string such as "3" throws.
    const accuracy = o.accuracy;
    if (accuracy !== undefined && accuracy !== null && typeof accuracy !== 'number') {
      throw new TypeError(
        `DumpAltitude "accuracy" must be a number, got ${JSON.stringify(accuracy)}`,
      );
    }
    // Null becomes undefined here, so it compares equal to a missing accuracy and toJson leaves
    // the key out.
    return new DumpAltitude(o.type, o.value, accuracy ?? undefined);
  }

  toJson(): DumpAltitudeJson {
    const json: DumpAltitudeJson = { type: this.type, value: this.value };
    if (this.accuracy !== undefined) json.accuracy = this.accuracy;
    return json;
  }

  /**
   * Strict comparison without tolerance: an accuracy of 0 differs from none, and a NaN value is
   * unequal even to itself.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof DumpAltitude &&
      other.type === this.type &&
      other.value === this.value &&
      other.accuracy === this.accuracy
    );
  }

  toString(): string {
    return `DumpAltitude{type: ${this.type}, value: ${numberText(this.value)}, accuracy: ${numberText(this.accuracy)}}`;
  }
}
