import { parseTree, type Node } from 'jsonc-parser';
import type { JsonEntry } from './ordered-json';

// Reading a JSON text member by member is needed only for configuration writes, so its parser
// stays out of the host's start: the request families that write load it.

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
