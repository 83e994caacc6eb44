import {
  ConfigItemType,
  type ConfigItemSpec,
} from '../../repositories/configuration/config-item-spec';
import type { ConfigCategorySpec } from '../../repositories/configuration/config-category-spec';
import {
  JsonNumber,
  jsonEquals,
  jsonText,
  type JsonValue,
} from '../../repositories/configuration/json-value';

// The password rule lives with the configuration items, where uploads and logs use it too.
export { isSecretItem } from '../../repositories/configuration/secret-config-items';

/** Which control an item of the configuration list gets. */
type ControlKind =
  'switch' | 'stringDropdown' | 'numberDropdown' | 'textInput' | 'numberInput' | 'none';

/** The control of an item, decided by its type, its choices and its range, in that order. */
export function controlKindFor(spec: ConfigItemSpec): ControlKind {
  const hasChoices = (spec.choices?.size ?? 0) > 0;
  const hasRange =
    spec.type === ConfigItemType.int && spec.min !== undefined && spec.max !== undefined;
  switch (spec.type) {
    case ConfigItemType.bool:
      return 'switch';
    case ConfigItemType.string:
      return hasChoices ? 'stringDropdown' : 'textInput';
    case ConfigItemType.int:
      return hasChoices || hasRange ? 'numberDropdown' : 'numberInput';
    default:
      // Real numbers and untyped items are shown without a control.
      return 'none';
  }
}

export interface DropdownEntry {
  readonly label: string;
  readonly value: JsonValue;
}

/**
 * The entries a dropdown offers: the choices in their order (a number item without a choices map
 * offers every whole number of its range), expert-only labels dropped outside expert mode, and
 * "Unknown" carrying the current value when no entry holds it.
 */
export function dropdownEntries(
  spec: ConfigItemSpec,
  current: JsonValue,
  options: { numeric: boolean; expertMode: boolean; unknownLabel: string },
): DropdownEntry[] {
  let entries: DropdownEntry[];
  if (spec.choices !== undefined || !options.numeric) {
    entries = [...(spec.choices ?? [])].map(([label, value]) => ({ label, value }));
  } else {
    entries = [];
    const { min, max } = spec;
    if (min !== undefined && max !== undefined) {
      for (let n = min; n <= max; n++) entries.push({ label: String(n), value: JsonNumber.int(n) });
    }
  }
  if (!options.expertMode) {
    const hidden = new Set(spec.expertOnlyChoices ?? []);
    entries = entries.filter((e) => !hidden.has(e.label));
  }
  if (!entries.some((e) => jsonEquals(e.value, current))) {
    entries.push({ label: options.unknownLabel, value: current });
  }
  return entries;
}

/** The text an input starts with: the value's text form, empty for null. */
export function inputText(value: JsonValue | undefined): string {
  return value === null || value === undefined ? '' : jsonText(value);
}

/** A whole number as a number input reads it: optional sign, decimal digits or "0x" and hex. */
export function parseWholeNumber(text: string): JsonNumber | undefined {
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/.exec(text.trim());
  if (!match) return undefined;
  const magnitude = match[2] !== undefined ? BigInt(`0x${match[2]}`) : BigInt(match[3]);
  const value = match[1] === '-' ? -magnitude : magnitude;
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
    return undefined;
  }
  return JsonNumber.int(value);
}

/** The value types of the raw item editor. */
export enum RawValueType {
  bool = 'bool',
  num = 'num',
  text = 'text',
}

function isBoolString(text: string): boolean {
  const lower = text.toLowerCase();
  return lower === 'true' || lower === 'false';
}

const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Whether the text reads as a number: a whole number (decimal or "0x" hex) or a decimal fraction
 * with optional sign and exponent. Infinity and NaN do not: JSON cannot carry them.
 */
export function isNumeric(text: string): boolean {
  const trimmed = text.trim();
  if (parseWholeNumber(trimmed) !== undefined) return true;
  return decimalNumber.test(trimmed) && Number.isFinite(Number(trimmed));
}

export function isTextCorrectType(text: string, type: RawValueType): boolean {
  switch (type) {
    case RawValueType.text:
      return true;
    case RawValueType.bool:
      return isBoolString(text);
    case RawValueType.num:
      return isNumeric(text);
  }
}

/** The type a quick value chooses: Boolean for true/false, Number for numbers, else String. */
export function resolveTypeFromText(text: string): RawValueType {
  if (isBoolString(text)) return RawValueType.bool;
  if (isNumeric(text)) return RawValueType.num;
  return RawValueType.text;
}

/** The type the editor starts with: a text stays text whatever it looks like. */
export function initialRawType(value: JsonValue): RawValueType {
  if (typeof value === 'string') return RawValueType.text;
  if (typeof value === 'boolean') return RawValueType.bool;
  if (value instanceof JsonNumber) return RawValueType.num;
  return RawValueType.text;
}

/** How the device stores an item's numbers, when that is known. */
export type NumberKind = 'int' | 'real';

/**
 * The number kind of an item: its specification's type where the specification knows the key,
 * else the kind of the number it holds now.
 */
export function numberKindOf(
  key: string,
  value: JsonValue,
  specs: readonly ConfigCategorySpec[],
): NumberKind | undefined {
  for (const category of specs) {
    const spec = category.items.get(key);
    if (spec?.type === ConfigItemType.int) return 'int';
    if (spec?.type === ConfigItemType.number) return 'real';
  }
  if (value instanceof JsonNumber) return value.isInteger ? 'int' : 'real';
  return undefined;
}

/** A number read from the editor's text: whole stays whole, anything else is a real. */
function readNumber(text: string): JsonNumber {
  const whole = parseWholeNumber(text);
  if (whole !== undefined) return whole;
  return JsonNumber.real(Number(text.trim()));
}

/**
 * The number written for an item of the given kind: a real item always in the real form (2 goes
 * out as 2.0); an integer item only a whole value, otherwise undefined.
 */
function numberForKind(number: JsonNumber, kind: NumberKind | undefined): JsonNumber | undefined {
  if (kind === 'real') return number.isInteger ? JsonNumber.real(number.value) : number;
  if (kind === 'int') {
    if (number.isInteger) return number;
    return Number.isSafeInteger(number.value) ? JsonNumber.int(number.value) : undefined;
  }
  return number;
}

/** The editor's text converted by the chosen type; undefined when it does not convert. */
export function convertRawText(
  text: string,
  type: RawValueType,
  kind: NumberKind | undefined,
): JsonValue | undefined {
  switch (type) {
    case RawValueType.text:
      return text;
    case RawValueType.bool:
      return isBoolString(text) ? text.toLowerCase() === 'true' : undefined;
    case RawValueType.num:
      return isNumeric(text) ? numberForKind(readNumber(text), kind) : undefined;
  }
}

/** Group names: the text before the first "/" of each key, in order of first appearance. */
export function configGroupNames(keys: Iterable<string>): string[] {
  const names = new Set<string>();
  for (const key of keys) {
    const slash = key.indexOf('/');
    names.add(slash < 0 ? key : key.slice(0, slash));
  }
  return [...names];
}

/** Whether a key belongs to a group: the group's name itself, or the name and "/" before it. */
export function isInGroup(key: string, group: string): boolean {
  return key === group || key.startsWith(`${group}/`);
}
