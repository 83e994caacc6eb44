import { describe, expect, it } from 'vitest';
import { decodeBridgeValue, encodeBridgeValue } from './host-value-codec';
import type { HostValue } from './host-channels';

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
    const wire = JSON.parse(JSON.stringify(encodeBridgeValue(value)));
    expect(decodeBridgeValue(wire)).toEqual(value);
  });

  it('sends bytes as tagged base64', () => {
    expect(encodeBridgeValue({ b: Uint8Array.of(1, 2, 255) })).toEqual({ b: { $bytes: 'AQL/' } });
  });

  it('reads an absent value as null', () => {
    expect(decodeBridgeValue(undefined)).toBeNull();
  });
});
