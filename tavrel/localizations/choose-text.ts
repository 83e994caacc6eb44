/** The text of `key` in `table`, or `fallback`; inherited names such as "toString" are no keys. */
export function chooseText(
  table: Readonly<Record<string, string>>,
  key: string,
  fallback = '',
): string {
  return Object.hasOwn(table, key) ? table[key] : fallback;
}
