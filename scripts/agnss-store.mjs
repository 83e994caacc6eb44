// The local u-blox assistance file store of the browser build and the tests: the three files
// under the store's path "/media/ublox/". Node only, no dependencies.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Where the store's files are kept; the Vite servers mount it under /local-stores/agnss/. */
export const agnssStoreDir = join(root, 'local-stores', 'agnss');
export const agnssStoreFilesDir = join(agnssStoreDir, 'media', 'ublox');

// UBX-MGA message ids of each satellite system's ephemeris data.
const files = [
  ['gal.ubx', 0x02],
  ['glo.ubx', 0x06],
  ['gps.ubx', 0x00],
];

/** One UBX frame: sync chars, class, id, little-endian length, payload, Fletcher checksum. */
export function ubxFrame(messageClass, id, payload) {
  const frame = new Uint8Array(8 + payload.length);
  frame.set([0xb5, 0x62, messageClass, id, payload.length & 0xff, payload.length >> 8]);
  frame.set(payload, 6);
  let a = 0;
  let b = 0;
  for (let i = 2; i < 6 + payload.length; i++) {
    a = (a + frame[i]) & 0xff;
    b = (b + a) & 0xff;
  }
  frame[6 + payload.length] = a;
  frame[7 + payload.length] = b;
  return frame;
}

/** A file of 32 ephemeris frames with fixed pseudo-random payloads, the same at every run. */
export function agnssFileBytes(id) {
  let seed = 0x9e3779b9 ^ id;
  const next = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return seed & 0xff;
  };
  const frames = [];
  for (let sv = 1; sv <= 32; sv++) {
    const payload = new Uint8Array(68);
    payload[0] = 0x01; // message type: ephemeris
    payload[2] = sv;
    for (let i = 4; i < payload.length; i++) payload[i] = next();
    frames.push(ubxFrame(0x13, id, payload));
  }
  const out = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
  let at = 0;
  for (const f of frames) {
    out.set(f, at);
    at += f.length;
  }
  return out;
}

/** Writes the store's files when any is missing; returns the folder to serve. */
export function ensureAgnssStore() {
  mkdirSync(agnssStoreFilesDir, { recursive: true });
  for (const [name, id] of files) {
    const path = join(agnssStoreFilesDir, name);
    if (!existsSync(path)) writeFileSync(path, agnssFileBytes(id));
  }
  return agnssStoreDir;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(`A-GNSS store ready in ${ensureAgnssStore()}`);
}
