/** 32-bit hash helpers; equal values must hash alike, nothing more is promised. */
export function hashString(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export function hashNumber(n: number): number {
  // 0 and -0 are equal, so they must hash alike.
  return hashString(Object.is(n, -0) ? '0' : String(n));
}

export function combineHashes(hashes: Iterable<number>): number {
  let h = 17;
  for (const x of hashes) h = (Math.imul(h, 31) + x) | 0;
  return h >>> 0;
}
