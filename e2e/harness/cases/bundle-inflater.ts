import { gzipSync } from 'fflate';
import { PlatformBundleInflater } from 'tavrel/repositories/firmware/platform-bundle-inflater';

/** Bytes that barely compress, as firmware images. */
function content(length: number, seed: number): Uint8Array {
  let x = seed * 7919 + 1;
  return Uint8Array.from({ length }, () => (x = (x * 1103515245 + 12345) >>> 0) >>> 24);
}

function joined(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const sameBytes = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((byte, i) => byte === b[i]);

/** The browser's own gzip reader alone: its text when it refuses the file. */
async function platformAlone(file: Uint8Array): Promise<string> {
  try {
    const reader = new Blob([file as Uint8Array<ArrayBuffer>])
      .stream()
      .pipeThrough(new DecompressionStream('gzip'))
      .getReader();
    while (!(await reader.read()).done);
    return 'read';
  } catch (error) {
    return String(error);
  }
}

/**
 * For a browser test page: a file of one gzip member, of three, of three whose first fails its
 * check, and one that inflates far past the limit, each through the bundle inflater in 64 KiB
 * pieces as a download brings them.
 */
export async function readFiles() {
  const parts = [content(300_000, 1), content(5000, 2), content(200_000, 3)];
  const members = parts.map((part) => gzipSync(part));
  const damagedFirst = Uint8Array.from(members[0]);
  damagedFirst[damagedFirst.length - 8] ^= 0x01;
  const zeros = new Uint8Array(16 * 1024 * 1024);
  const files: Record<string, { file: Uint8Array; expected: Uint8Array; limit?: number }> = {
    single: { file: members[0], expected: parts[0] },
    members: { file: joined(members), expected: joined(parts) },
    damaged: { file: joined([damagedFirst, members[1], members[2]]), expected: joined(parts) },
    bomb: { file: gzipSync(zeros, { level: 9 }), expected: zeros, limit: 1024 * 1024 },
  };
  const results: Record<string, { platformAlone: string; readBy: string; outcome: string }> = {};
  for (const [name, { file, expected, limit }] of Object.entries(files)) {
    const inflater = new PlatformBundleInflater(limit ?? 4 * 1024 * 1024);
    let outcome: string;
    try {
      for (let at = 0; at < file.length; at += 65_536) {
        inflater.push(file.slice(at, at + 65_536));
      }
      const bytes = await inflater.finish();
      outcome = sameBytes(bytes, expected) ? 'same bytes' : 'other bytes';
    } catch (error) {
      outcome = String(error);
    }
    results[name] = { platformAlone: await platformAlone(file), readBy: inflater.readBy, outcome };
  }
  return results;
}
