import { stringifyJson } from './json-codec';
import { toJsonValue, type JsonInput, type JsonValue } from './json-value';

/** One configuration entry, its value exactly as the device reported it or as it is written. */
export class DeviceConfigItem {
  readonly value: JsonValue;

  constructor(
    /** Group, slash and key name; an item without a key is skipped by keyed lookups. */
    readonly key: string | undefined,
    value: JsonInput,
  ) {
    this.value = toJsonValue(value);
    Object.freeze(this);
  }

  /** The text of a one-member object: the key, then the value. */
  toJson(): string {
    if (this.key === undefined)
      throw new TypeError('A configuration item without a key has no JSON form');
    return stringifyJson(new Map([[this.key, this.value]]));
  }

  toString(): string {
    return `DeviceConfigItem(${this.key}: ${stringifyJson(this.value)})`;
  }
}
