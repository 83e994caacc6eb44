/*
 * Checks the hand-written SHA-256 against Node's own digest, then checks that firmware images are
 * repeatable, parse back to their kind and version, and hash consistently.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { parseImageHeader } from './image-header';
import { sha256, simulatedFirmwareImage, simulatedImageHash } from './simulated-firmware';

describe('simulated firmware', () => {
  // Lengths sit around the padding edge: 55 bytes plus 9 of padding fill one 64-byte block, while
  // 56 need a second.
  it.each([0, 1, 55, 56, 63, 64, 65, 1000, 48 * 1024 + 32])('SHA-256 of %i bytes', (length) => {
    const data = Uint8Array.from({ length }, (_, i) => (i * 7 + 3) & 0xff);
    expect(Buffer.from(sha256(data)).toString('hex')).toBe(
      createHash('sha256').update(data).digest('hex'),
    );
  });

  it('makes the same image for one chip and version, another for the next', () => {
    const image = simulatedFirmwareImage({ chip: 1, version: '1.1.0' });
    expect(simulatedFirmwareImage({ chip: 1, version: '1.1.0' })).toEqual(image);
    // The chip number reaches the image only through the payload's seed text, so this fails if the
    // seed drops it.
    expect(simulatedFirmwareImage({ chip: 0, version: '1.1.0' })).not.toEqual(image);
    expect(parseImageHeader(image)).toMatchObject({ kind: 'application', version: '1.1.0' });
    expect(simulatedImageHash(1, '1.1.0')).toEqual(sha256(image));
    const bootloader = simulatedFirmwareImage({ chip: 0, version: '10.0.0', bootloader: true });
    expect(parseImageHeader(bootloader)).toMatchObject({ kind: 'bootloader', major: 10 });
  });
});
