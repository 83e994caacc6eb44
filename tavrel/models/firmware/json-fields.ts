import { PlainException } from '../../exceptions/plain-exception';

/** A record read from outside JSON that lacks a required key or has it in the wrong type. */
export class JsonFormatException extends PlainException {}

export type JsonMap = Readonly<Record<string, unknown>>;

export function asJsonMap(value: unknown, what: string): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new JsonFormatException(`${what} is not a JSON object`);
  }
  return value as JsonMap;
}

export function requiredString(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new JsonFormatException(`"${key}" must be a string`);
  return value;
}

export function optionalString(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new JsonFormatException(`"${key}" must be a string`);
  return value;
}

/** Absent and null both read as false. */
export function optionalBool(map: JsonMap, key: string): boolean {
  const value = map[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new JsonFormatException(`"${key}" must be a boolean`);
  return value;
}

export function requiredArray(map: JsonMap, key: string): readonly unknown[] {
  const value = map[key];
  if (!Array.isArray(value)) throw new JsonFormatException(`"${key}" must be an array`);
  return value;
}

/** The text form of a JSON element, as a listing shows numbers and texts alike. */
export function elementText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value as number | boolean);
}
