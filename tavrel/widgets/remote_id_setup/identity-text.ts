/**
 * The characters of a typed identity as a reader counts them: an emoji, a letter with its
 * accent or a flag is one character, never half of one.
 */
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function characterCount(text: string): number {
  return [...graphemes.segment(text)].length;
}

/** The first `limit` whole characters of `text`. */
export function takeCharacters(text: string, limit: number): string {
  let taken = '';
  let count = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (count === limit) break;
    taken += segment;
    count += 1;
  }
  return taken;
}

/**
 * Whether the Remote ID broadcast can carry `text`: its identifiers are plain ASCII letters,
 * digits, punctuation and spaces, with no control characters.
 */
export function isBroadcastable(text: string): boolean {
  return /^[\x20-\x7e]*$/.test(text);
}
