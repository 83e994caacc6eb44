/**
 * One member of a JSON object, its value kept as compact JSON text. Keeping the text keeps
 * what a JS object would lose: member order (integer-like keys would move to the front) and
 * the form of numbers (250.0 stays a real, 250 an integer).
 */
export interface JsonEntry {
  readonly key: string;
  readonly raw: string;
}

export type JsonKind = 'null' | 'bool' | 'int' | 'real' | 'string' | 'array' | 'object';

export function stringifyEntries(entries: readonly JsonEntry[]): string {
  return `{${entries.map((e) => `${JSON.stringify(e.key)}:${e.raw}`).join(',')}}`;
}

export function kindOfRaw(raw: string): JsonKind {
  const c = raw[0];
  if (raw === 'null') return 'null';
  if (raw === 'true' || raw === 'false') return 'bool';
  if (c === '"') return 'string';
  if (c === '[') return 'array';
  if (c === '{') return 'object';
  return /^-?\d+$/.test(raw) ? 'int' : 'real';
}
