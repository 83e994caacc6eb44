/*
 * Checks that host values survive the trip through JSON and that the base64 readers and writers
 * agree with each other and with Node's Buffer. The shared base64 cases pair a text with its
 * expected bytes, or with null where it must be refused.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeBridgeValue,
  encodeBridgeValue,
  fromBase64,
  portableBase64,
  toBase64,
} from './host-value-codec';
import type { HostValue } from './host-channels';
import { base64Cases } from './test-fixtures/base64-cases';

const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);
const chunkBoundary = Uint8Array.from({ length: 0x8001 }, (_, i) => (i * 7) & 0xff);

describe('bridge value codec', () => {
  it.each<[string, HostValue]>([
    ['null', null],
    ['bool', true],
    ['int', 42],
    ['double', -1.5],
    ['text', 'ünïcode ✓'],
    ['empty bytes', new Uint8Array()],
    ['one byte', Uint8Array.of(0)],
    ['every byte value', everyByte],
    ['bytes across the encoder chunk', chunkBoundary],
    ['nested', { serialNumber: 'ZQ1', data: everyByte, list: [1, 'a', null, { b: false }] }],
  ])('round trips %s through JSON', (_, value) => {
    // Real JSON text is made and parsed, because a byte array left untagged would come back as an
    // object with index keys and fail the comparison.
    const wire = JSON.parse(JSON.stringify(encodeBridgeValue(value)));
    expect(decodeBridgeValue(wire)).toEqual(value);
  });

  it('sends bytes as tagged base64', () => {
    // The bits of 1, 2, 255 regroup into the sextets 0, 16, 11 and 63, which are A, Q, L and /.
    expect(encodeBridgeValue({ b: Uint8Array.of(1, 2, 255) })).toEqual({ b: { $bytes: 'AQL/' } });
  });

  it('reads an absent value as null', () => {
    expect(decodeBridgeValue(undefined)).toBeNull();
  });
});

describe('base64 of the platform and the portable one', () => {
  // The lengths around 3 * 0x2000 straddle the portable encoder's step of 24,576 bytes. At 24,577
  // a second piece holds one byte, so padding may appear only at the very end of the joined text.
  const lengths = [0, 1, 2, 3, 4, 3 * 0x2000 - 1, 3 * 0x2000, 3 * 0x2000 + 1, 100_000];
  const bytesOf = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 131 + 7) & 0xff);

  it.each(lengths)('agree on %d bytes and give them back', (n) => {
    const bytes = bytesOf(n);
    const text = toBase64(bytes);
    expect(portableBase64.encode(bytes)).toBe(text);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(fromBase64(text)).toEqual(bytes);
    expect(portableBase64.decode(text)).toEqual(bytes);
  });

  it.each([3, 100_000])('gives %d bytes that own their memory, whatever Node pools', (n) => {
    const bytes = fromBase64(toBase64(bytesOf(n)));
    expect(bytes.constructor).toBe(Uint8Array);
    // An offset of 0 and a buffer of exactly n bytes show that the result is no view into a larger
    // shared buffer.
    expect([bytes.byteOffset, bytes.buffer.byteLength]).toEqual([0, n]);
  });

  // Short texts (a progress event's) take a reader of their own: every length up to past its
  // limit, and every byte value in every position of a group.
  it('reads short texts as Node does, every byte value in every place', () => {
    for (let n = 0; n <= 50; n++) {
      // Up to three bytes, all 256 shifts run, so each position takes every byte value; longer
      // arrays use only the shifts 0, 85, 170 and 255. The script reader's limit of 64 characters
      // is reached at 48 bytes, so 49 and 50 lie past it.
      for (let shift = 0; shift < 256; shift += n > 3 ? 85 : 1) {
        const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + shift) & 0xff);
        const text = Buffer.from(bytes).toString('base64');
        expect(fromBase64(text)).toEqual(bytes);
        expect(fromBase64(text.replace(/=+$/, ''))).toEqual(bytes);
      }
    }
  });

  it('encodes a view into a larger buffer by the view alone', () => {
    const whole = bytesOf(64);
    // `subarray` keeps the 64-byte buffer with offset 10, while `slice` copies; an encoder that
    // ignored the offset or length would give different texts.
    expect(toBase64(whole.subarray(10, 13))).toBe(toBase64(Uint8Array.from(whole.slice(10, 13))));
  });

  // Node's own reader skips what it does not know; the platform's is checked in Chromium.
  describe.each([
    ['the Node path', fromBase64],
    ['the atob path', portableBase64.decode],
  ])('%s', (_, read) => {
    it.each(base64Cases)('reads %j as atob does', (text, expected) => {
      if (expected === null) expect(() => read(text)).toThrow();
      else expect([...read(text)]).toEqual(expected);
    });
  });
});
