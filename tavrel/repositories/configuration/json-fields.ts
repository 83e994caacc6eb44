/*
 * Wraps one parsed JSON object and hands out its members by expected type. Optional reads fetch
 * through a shared lookup that folds null into undefined, check the kind, and either return the
 * value or raise an error naming the object and key. Required reads build on the optional ones and
 * turn a missing result into that same error.
 */
import {
  JsonNumber,
  isJsonArray,
  isJsonObject,
  jsonKind,
  type JsonObject,
  type JsonValue,
} from './json-value';

/**
 * Typed reads of object members for the specification readers. A member of the wrong kind is a
 * `TypeError`; an absent member and a JSON null both read as absent.
 */
export class JsonFields {
  constructor(
    private readonly object: JsonObject,
    /** What is being read, for messages ("config item spec"). */
    private readonly what: string,
  ) {}

  static of(value: JsonValue, what: string): JsonFields {
    if (!isJsonObject(value))
      throw new TypeError(`${what} must be an object, got ${jsonKind(value)}`);
    return new JsonFields(value, what);
  }

  /**
   * Returning never lets each reader write "return this.fail(...)" whatever its own result type
   * is.
   */
  private fail(key: string, expected: string, value: JsonValue | undefined): never {
    throw new TypeError(`${this.what} "${key}" must be ${expected}, got ${jsonKind(value)}`);
  }

  private present(key: string): JsonValue | undefined {
    const value = this.object.get(key);
    return value === null ? undefined : value;
  }

  optionalText(key: string): string | undefined {
    const value = this.present(key);
    if (value === undefined || typeof value === 'string') return value;
    return this.fail(key, 'a text', value);
  }

  requiredText(key: string): string {
    // The member is fetched again unfolded, so the message can tell "got null" from "got nothing".
    // An empty text passes, since ?? reacts only to null and undefined.
    return this.optionalText(key) ?? this.fail(key, 'a text', this.object.get(key));
  }

  optionalBool(key: string): boolean | undefined {
    const value = this.present(key);
    if (value === undefined || typeof value === 'boolean') return value;
    return this.fail(key, 'a boolean', value);
  }

  /** A number cut toward zero to an integer. */
  optionalTruncatedInt(key: string): number | undefined {
    const value = this.present(key);
    if (value === undefined) return undefined;
    if (!(value instanceof JsonNumber)) return this.fail(key, 'a number', value);
    // 2.9 gives 2 and -2.9 gives -2; -0.5 truncates to -0, which is falsy and so becomes plain 0.
    return Math.trunc(value.value) || 0; // no -0
  }

  optionalTextList(key: string): readonly string[] | undefined {
    const value = this.present(key);
    if (value === undefined) return undefined;
    // An empty list passes this check and comes back as an empty list, distinct from the undefined
    // of an absent member.
    if (!isJsonArray(value) || !value.every((v) => typeof v === 'string')) {
      return this.fail(key, 'a list of texts', value);
    }
    // Copied before freezing, so the array inside the parsed object is not itself frozen.
    return Object.freeze([...(value as readonly string[])]);
  }

  optionalObject(key: string): JsonObject | undefined {
    const value = this.present(key);
    if (value === undefined || isJsonObject(value)) return value;
    return this.fail(key, 'an object', value);
  }

  requiredObject(key: string): JsonObject {
    return this.optionalObject(key) ?? this.fail(key, 'an object', this.object.get(key));
  }
}
