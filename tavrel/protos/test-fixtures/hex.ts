/** Bytes from hex text; blanks and line breaks between bytes are ignored. */
export function hex(text: string): Uint8Array {
  const digits = text.replace(/\s+/g, '');
  if (digits.length % 2 !== 0 || /[^0-9a-f]/i.test(digits)) {
    throw new Error(`Not hex bytes: ${text}`);
  }
  const out = new Uint8Array(digits.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** Hex text of `count` copies of one byte, to splice into fixtures. */
export function repeatByte(byte: string, count: number): string {
  return `${byte} `.repeat(count);
}
