import { gzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { crc32 } from './bundle-file-reader';

describe('gzip check value', () => {
  // Lengths around the word and sixteen-byte steps, against zlib's own CRC-32 in the trailer.
  it.each([0, 1, 3, 4, 5, 9, 15, 16, 17, 33, 1000, 4099])(
    'of %i bytes matches the gzip trailer',
    (length) => {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 131 + 7) & 0xff);
      const gz = gzipSync(bytes);
      const trailer = new DataView(gz.buffer, gz.byteOffset + gz.length - 8, 4).getUint32(0, true);
      expect(crc32(bytes)).toBe(trailer);
    },
  );

  // Views that start off a word border are read byte by byte; a value carried on from one
  // piece to the next must come out as over the whole.
  it('is the same over any view and any split of the bytes', () => {
    const buffer = Uint8Array.from({ length: 300 }, (_, i) => (i * 37 + 11) & 0xff);
    for (const offset of [0, 1, 2, 3, 4]) {
      const bytes = buffer.subarray(offset, offset + 260);
      const whole = crc32(bytes);
      expect(crc32(bytes.slice())).toBe(whole);
      for (const split of [0, 1, 5, 16, 31, 259, 260]) {
        expect(crc32(bytes.subarray(split), crc32(bytes.subarray(0, split)))).toBe(whole);
      }
    }
  });

  it('is the standard CRC-32', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });
});
