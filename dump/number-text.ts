/** Shortest decimal text of a number, whole numbers with ".0"; "null" when absent. */
export function numberText(value: number | null | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value}.0`;
  return String(value);
}
