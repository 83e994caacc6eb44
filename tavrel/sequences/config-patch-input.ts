/*
 * Turns a configuration patch, a plain object, into nested Maps of JSON values by converting each
 * value recursively, and throws a TypeError for values such as undefined or a function.
 */
import { JsonNumber, type JsonInput } from '../repositories/configuration/json-value';
import type { ConfigPatch } from '../models/firmware/firmware-update-package';

function toInput(value: unknown): JsonInput {
  if (
    value === null ||
    typeof value === 'boolean' ||
    typeof value === 'string' ||
    typeof value === 'number' ||
    value instanceof JsonNumber
  ) {
    return value;
  }
  if (Array.isArray(value)) return value.map(toInput);
  // Keys become strings, so the keys 1 and '1' fall together into one entry and the later value
  // wins.
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [String(k), toInput(v)]));
  if (typeof value === 'object') {
    return new Map(Object.entries(value as object).map(([k, v]) => [k, toInput(v)]));
  }
  throw new TypeError(`Not a JSON value in a configuration patch: ${String(value)}`);
}

/** A bundle's configuration patch as the configuration manager writes it. */
export function configPatchInput(patch: ConfigPatch): Map<string, JsonInput> {
  return new Map(Object.entries(patch).map(([key, value]) => [key, toInput(value)]));
}
