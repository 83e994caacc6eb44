export const CapitalizeStringExtension = {
  /** First character upper case, the rest lower case. */
  capitalize(text: string): string {
    if (text.length === 0) return text;
    const [first, ...rest] = [...text];
    return first.toUpperCase() + rest.join('').toLowerCase();
  },
} as const;
