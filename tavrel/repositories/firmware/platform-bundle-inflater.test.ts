/*
 * Checks that a gzip inflater which tries the platform's reader first gives the same results as
 * the script inflater behind it. `read` pushes a file in steps and reports the bytes and the
 * reader that gave them. For refusals, `scriptReading` runs the script inflater alone on the same
 * file, and its text is the expected value that `refusal` must match.
 */
import { gzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { BundleFileInflater } from './bundle-file-reader';
import { PlatformBundleInflater } from './platform-bundle-inflater';

/** Bytes that barely compress, as firmware images. */
const content = (length: number, seed = 0) => {
  let x = seed * 7919 + 1;
  // The top 8 of the 32 bits become the byte: seed 0 starts at x = 1, steps to 1103527590 and
  // yields 65. The same seed repeats the same bytes, so tests can rebuild the expected content.
  return Uint8Array.from({ length }, () => (x = (x * 1103515245 + 12345) >>> 0) >>> 24);
};
const joined = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

async function read(file: Uint8Array, step: number, limit = 1_000_000) {
  const inflater = new PlatformBundleInflater(limit);
  // The pushes run without a pause, so what the platform's reader finds surfaces in `finish`, not
  // in a later `push`.
  for (let at = 0; at < file.length; at += step) inflater.push(file.subarray(at, at + step));
  // `readBy` must be read after the await, because `finish` may still switch to the script
  // inflater.
  return { bytes: await inflater.finish(), readBy: inflater.readBy };
}

/** What the script inflater alone makes of the file: its bytes, or its refusal's text. */
function scriptReading(file: Uint8Array, limit = 1_000_000): Uint8Array | string {
  try {
    const inflater = new BundleFileInflater(limit);
    inflater.push(file);
    return inflater.finish();
  } catch (error) {
    return String(error);
  }
}

async function refusal(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return String(error);
  }
  // Stands outside the try, so work that succeeds fails the test instead of returning this text.
  throw new Error('expected a refusal');
}

describe('the platform gzip reader with the script inflater behind it', () => {
  const single = gzipSync(content(70_000));

  it.each([1000, 65_536, single.length])(
    'reads a file of one member itself, %i bytes at a time',
    async (step) => {
      const { bytes, readBy } = await read(single, step);
      expect(readBy).toBe('platform');
      expect(bytes).toEqual(content(70_000));
    },
  );

  it('leaves a file of several members to the script inflater, which reads them all', async () => {
    // A platform reader that takes all three members gives 25,000 bytes, but the file ends in the
    // last member's length, 20,000; the mismatch sends it to the script inflater.
    const parts = [content(5000, 1), content(0), content(20_000, 2)];
    const { bytes, readBy } = await read(joined(...parts.map((p) => gzipSync(p))), 4096);
    expect(readBy).toBe('script');
    expect(bytes).toEqual(joined(...parts));
  });

  const damaged = (at: (file: Uint8Array) => number) => {
    const file = Uint8Array.from(single);
    // Gzip ends in a 4-byte check value and a 4-byte length, low byte first: `length - 8` hits the
    // check value, and `length - 1` turns 70,000 into 16,847,216.
    file[at(file)] ^= 0x01;
    return file;
  };
  it.each([
    ['a member whose check value differs', damaged((f) => f.length - 8)],
    ['a member whose length differs', damaged((f) => f.length - 1)],
    ['deflate data that is broken', damaged(() => 2000)],
    ['a cut inside the stream', single.subarray(0, single.length - 300)],
    ['a cut inside the trailer', single.subarray(0, single.length - 3)],
    [
      'zero bytes after the member, which Node’s reader passes over',
      joined(single, new Uint8Array(9)),
    ],
    ['a zero byte and junk after it', joined(single, Uint8Array.of(0, 7, 7, 7, 1, 2, 3, 4))],
    ['junk after the member', joined(single, Uint8Array.of(1, 2, 3))],
    [
      'a first member that fails, before a good one',
      joined(
        damaged((f) => f.length - 8),
        single,
      ),
    ],
    ['too few bytes for gzip', single.subarray(0, 12)],
    ['no gzip at all', content(3000)],
  ])('refuses %s with the script inflater’s own reason', async (_, file) => {
    const expected = scriptReading(file);
    expect(typeof expected).toBe('string');
    for (const step of [1000, file.length]) {
      expect(await refusal(read(file, step))).toBe(expected);
    }
  });

  it('stops at the limit in its own reading, with the limit’s text', async () => {
    const bomb = gzipSync(new Uint8Array(8 * 1024 * 1024), { level: 9 });
    const inflater = new PlatformBundleInflater(1024 * 1024);
    // The async wrapper turns a throw from `push` into a rejection, so the limit may strike there
    // or in `finish`.
    const text = await refusal(
      (async () => {
        for (let at = 0; at < bomb.length; at += 4096) inflater.push(bomb.subarray(at, at + 4096));
        await inflater.finish();
      })(),
    );
    expect(text).toBe(scriptReading(bomb, 1024 * 1024));
    expect(text).toContain('inflates past 1048576 bytes');
    expect(inflater.readBy).toBe('platform');
  });

  it('reads nothing more, in either reader, once the download is abandoned', async () => {
    const inflater = new PlatformBundleInflater(1_000_000);
    const broken = Uint8Array.from(single);
    broken[100] ^= 0xff;
    for (let at = 0; at < broken.length; at += 1000) inflater.push(broken.subarray(at, at + 1000));
    inflater.abandon();
    // Gives the streams time to settle; a late refusal must not start the script inflater.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(inflater.readBy).toBe('platform');
  });

  it('inflates up to the limit exactly', async () => {
    const file = gzipSync(content(4099));
    expect((await read(file, 100, 4099)).bytes).toEqual(content(4099));
    expect(await refusal(read(file, 100, 4098))).toContain('inflates past 4098 bytes');
  });
});
