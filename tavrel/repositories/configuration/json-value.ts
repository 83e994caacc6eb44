/**
 * JSON values as the device speaks them. A JS object would move integer-like keys ("10", "5")
 * to the front and `JSON.parse` would merge 1 and 1.0, yet the device's member order is kept
 * and conditions compare value texts, so objects are ordered maps and numbers keep their kind.
 */
export type JsonValue = null | boolean | string | JsonNumber | readonly JsonValue[] | JsonObject;

export type JsonObject = ReadonlyMap<string, JsonValue>;

/** What callers may hand in: plain JS numbers are taken as integers when whole, else as reals. */
export type JsonInput =
  | null
  | boolean
  | string
  | number
  | JsonNumber
  | readonly JsonInput[]
  | ReadonlyMap<string, JsonInput>;

/** A JSON number with its source text, so an integer and a whole real stay apart. */
export class JsonNumber {
  private constructor(
    /** The number as written in JSON. */
    readonly source: string,
    readonly isInteger: boolean,
  ) {
    Object.freeze(this);
  }

  /** A number token of a JSON text: an integer only without fraction and exponent. */
  static fromSource(source: string): JsonNumber {
    if (!/^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/.test(source)) {
      throw new SyntaxError(`Not a JSON number: ${source}`);
    }
    return new JsonNumber(source, /^-?\d+$/.test(source));
  }

  static int(value: number | bigint): JsonNumber {
    if (typeof value === 'number' && !Number.isSafeInteger(value)) {
      throw new RangeError(`Not a safe integer: ${value}`);
    }
    return new JsonNumber(value.toString(), true);
  }

  static real(value: number): JsonNumber {
    if (!Number.isFinite(value)) throw new RangeError(`JSON has no number ${value}`);
    return new JsonNumber(realText(value), false);
  }

  /** A whole JS number becomes an integer, any other a real. */
  static of(value: number): JsonNumber {
    return Number.isInteger(value) && Number.isSafeInteger(value)
      ? JsonNumber.int(value)
      : JsonNumber.real(value);
  }

  get value(): number {
    return Number(this.source);
  }

  /** The text form conditions compare: "1" for an integer, "1.0" for a whole real. */
  toString(): string {
    return this.isInteger ? BigInt(this.source).toString() : realText(this.value);
  }
}

/** A real's text: shortest round-trip digits, keeping ".0" on whole values. */
function realText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.eE]/.test(text) || !Number.isFinite(value) ? text : `${text}.0`;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

export function isJsonArray(value: JsonValue | undefined): value is readonly JsonValue[] {
  return Array.isArray(value);
}

/** A kind name for type-error messages. */
export function jsonKind(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (value instanceof JsonNumber) return value.isInteger ? 'an integer' : 'a real number';
  if (isJsonArray(value)) return 'a list';
  if (isJsonObject(value)) return 'an object';
  return typeof value === 'boolean' ? 'a boolean' : 'a text';
}

/**
 * The text form of a value: "true"/"false", an integer's digits, a text itself, a real with its
 * fraction kept; lists and objects as "[a, b]" and "{k: v}".
 */
export function jsonText(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean' || value instanceof JsonNumber) return value.toString();
  if (isJsonArray(value)) return `[${value.map(jsonText).join(', ')}]`;
  return `{${[...value].map(([k, v]) => `${k}: ${jsonText(v)}`).join(', ')}}`;
}

/** Structural equality; numbers compare by value, so a suggested 1 matches a choice 1.0. */
export function jsonEquals(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (a instanceof JsonNumber || b instanceof JsonNumber) {
    return a instanceof JsonNumber && b instanceof JsonNumber && a.value === b.value;
  }
  if (isJsonArray(a) || isJsonArray(b)) {
    return (
      isJsonArray(a) &&
      isJsonArray(b) &&
      a.length === b.length &&
      a.every((v, i) => jsonEquals(v, b[i]))
    );
  }
  if (isJsonObject(a) && isJsonObject(b)) {
    if (a.size !== b.size) return false;
    for (const [k, v] of a) {
      if (!b.has(k) || !jsonEquals(v, b.get(k) as JsonValue)) return false;
    }
    return true;
  }
  return false;
}

/** Turns caller input into a value, plain numbers included at any depth. */
export function toJsonValue(input: JsonInput): JsonValue {
  return convert(input, 0);
}

/**
 * Deepest nesting of lists and objects taken in, read or written. Device texts are flat objects
 * of items; the limit keeps a hostile text from overflowing the stack.
 */
export const maxJsonDepth = 100;

function convert(input: JsonInput, depth: number): JsonValue {
  if (typeof input === 'number') return JsonNumber.of(input);
  if (!Array.isArray(input) && !(input instanceof Map)) return input as JsonValue;
  if (depth >= maxJsonDepth) {
    throw new RangeError(`A JSON value nested deeper than ${maxJsonDepth} levels is not taken`);
  }
  if (Array.isArray(input)) {
    return (input as readonly JsonInput[]).map((v) => convert(v, depth + 1));
  }
  return new Map(
    [...(input as ReadonlyMap<string, JsonInput>)].map(([k, v]) => [k, convert(v, depth + 1)]),
  );
}
