/** "SortBy.date": the enumeration's name, a dot and the member's name. */
export function enumText(enumName: string, names: Record<number, string>, member: number): string {
  return `${enumName}.${names[member]}`;
}
