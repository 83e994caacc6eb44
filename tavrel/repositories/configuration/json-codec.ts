import { parseTree, printParseErrorCode, type ParseError } from 'jsonc-parser';
import { JsonNumber, isJsonArray, isJsonObject, maxJsonDepth, type JsonValue } from './json-value';
import { readValidJson } from './valid-json-reader';

/**
 * A text that is not strict JSON. The message names the fault and where it is, never the text
 * itself: configuration texts carry credentials.
 */
export class JsonSyntaxError extends SyntaxError {
  constructor(
    readonly problem: string,
    /** Character offset of the fault, when known. */
    readonly offset: number | undefined,
    /** Length of the whole text. */
    readonly textLength: number,
  ) {
    super(
      offset === undefined
        ? `Invalid JSON (${problem}), ${textLength} characters`
        : `Invalid JSON (${problem} at offset ${offset}), ${textLength} characters`,
    );
    this.name = 'JsonSyntaxError';
  }
}

/** Offset of the first bracket that opens a level beyond the limit, found without recursion. */
function tooDeepAt(text: string): number | undefined {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') {
      inString = true;
    } else if (c === '{' || c === '[') {
      if (++depth > maxJsonDepth) return i;
    } else if (c === '}' || c === ']') {
      depth--;
    }
  }
  return undefined;
}

function tooDeepValue(root: JsonValue): boolean {
  const pending: [JsonValue, number][] = [[root, 0]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [value, depth] = next;
    const children = isJsonArray(value)
      ? value
      : isJsonObject(value)
        ? [...value.values()]
        : undefined;
    if (!children) continue;
    if (depth + 1 > maxJsonDepth) return true;
    for (const child of children) pending.push([child, depth + 1]);
  }
  return false;
}

/** Decodes strict JSON, keeping member order and the kind of every number. */
export function parseJson(text: string): JsonValue {
  const deepAt = tooDeepAt(text);
  if (deepAt !== undefined) {
    throw new JsonSyntaxError(`nested deeper than ${maxJsonDepth} levels`, deepAt, text.length);
  }
  // What the platform's reader takes is read again by a plain reader, many times faster than
  // the tree reader; only a refused text goes to the tree reader, which names the fault.
  let strict = true;
  try {
    JSON.parse(text);
  } catch {
    strict = false;
  }
  if (strict) return readValidJson(text);
  const errors: ParseError[] = [];
  const root = parseTree(text, errors, {
    disallowComments: true,
    allowTrailingComma: false,
    allowEmptyContent: false,
  });
  if (errors.length > 0 || !root) {
    const first = errors[0];
    throw new JsonSyntaxError(
      first ? printParseErrorCode(first.error) : 'no value',
      first?.offset,
      text.length,
    );
  }
  // The tree reader is lenient in a few corners; the platform reader has the final word.
  throw new JsonSyntaxError('not strict JSON', undefined, text.length);
}

/** Compact JSON without white space; numbers are written as they were read. */
export function stringifyJson(value: JsonValue): string {
  if (tooDeepValue(value)) {
    throw new RangeError(`A JSON value nested deeper than ${maxJsonDepth} levels is not written`);
  }
  return writeValue(value);
}

function writeValue(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof JsonNumber) return value.source;
  if (isJsonArray(value)) return `[${value.map(writeValue).join(',')}]`;
  if (isJsonObject(value)) {
    return `{${[...value].map(([k, v]) => `${JSON.stringify(k)}:${writeValue(v)}`).join(',')}}`;
  }
  throw new TypeError(`Not a JSON value: ${String(value)}`);
}
