import { parseTree, type Node } from 'jsonc-parser';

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

function compact(node: Node, text: string): string {
  switch (node.type) {
    case 'object':
      return `{${(node.children ?? [])
        .map((p) => {
          const [k, v] = p.children ?? [];
          return `${JSON.stringify(k.value)}:${compact(v, text)}`;
        })
        .join(',')}}`;
    case 'array':
      return `[${(node.children ?? []).map((c) => compact(c, text)).join(',')}]`;
    case 'string':
      return JSON.stringify(node.value);
    default:
      // numbers, booleans, null: the source text is already compact and exact
      return text.slice(node.offset, node.offset + node.length);
  }
}

/**
 * The members of a JSON object text, in source order. Fails on text that is not strict JSON
 * or not an object. A key given twice stays at its first position with its last value.
 */
export function parseObjectEntries(text: string): JsonEntry[] {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('JSON text is not an object');
  }
  const root = parseTree(text, [], { disallowComments: true });
  if (!root || root.type !== 'object') throw new TypeError('JSON text is not an object');
  const entries: JsonEntry[] = [];
  for (const property of root.children ?? []) {
    const [keyNode, valueNode] = property.children ?? [];
    const entry = { key: String(keyNode.value), raw: compact(valueNode, text) };
    const at = entries.findIndex((e) => e.key === entry.key);
    if (at >= 0) entries[at] = entry;
    else entries.push(entry);
  }
  return entries;
}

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
