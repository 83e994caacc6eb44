import type { FileInfo } from './file-info';
import type { RFileDescription } from './r-file-description';

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

function startsWith(bytes: Uint8Array, prefix: Uint8Array): boolean {
  return bytes.length >= prefix.length && prefix.every((v, i) => v === bytes[i]);
}

/**
 * Joins downloaded chunks in ascending index order. Empty chunks and chunks that hold only the
 * clear marker carry nothing; where the file says so, one leading marker comes off each chunk.
 */
export function joinChunks(
  description: RFileDescription,
  chunks: ReadonlyMap<number, FileInfo>,
): Uint8Array {
  const marker = description.clearMarkerBytes;
  const parts: Uint8Array[] = [];
  const indexes = [...chunks.keys()].sort((a, b) => a - b);
  for (const index of indexes) {
    const bytes = chunks.get(index)?.bytes ?? new Uint8Array();
    if (bytes.length === 0 || sameBytes(bytes, marker)) continue;
    parts.push(
      description.stripClearMarker && startsWith(bytes, marker)
        ? bytes.subarray(marker.length)
        : bytes,
    );
  }
  const joined = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}

/** `{0: a, 1: b}`, the way the transfer log shows maps. */
export function describeMap(map: ReadonlyMap<unknown, unknown>): string {
  return `{${[...map].map(([k, v]) => `${String(k)}: ${String(v)}`).join(', ')}}`;
}
