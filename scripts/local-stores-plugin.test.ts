/*
 * Runs the store handler behind a real HTTP server on the loopback address and checks its answers,
 * then checks the bytes of the assistance files directly. The request tests share one server and
 * one temporary folder, both made before the first test. A request the handler passes on ends in a
 * fallback that answers 418, which tells it apart from a refusal by the store.
 */
import { createServer, request, type Server } from 'node:http';
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStore } from './local-stores-plugin.mjs';
import { agnssFileBytes } from './agnss-store.mjs';

let server: Server;
let base: string;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'store-'));
  mkdirSync(join(dir, 'media', 'ublox'), { recursive: true });
  writeFileSync(join(dir, 'media', 'ublox', 'gps.ubx'), agnssFileBytes(0));
  writeFileSync(join(dir, '..', 'secret.txt'), 'outside');
  // The handler takes its folder from the second argument and does not call prepare; the plugin
  // does that when it mounts a store.
  const handle = serveStore({ name: 'agnss', prepare: () => dir }, dir);
  server = createServer((req, res) =>
    handle(req, res, () => {
      // serveStore sets no 418 of its own, so this status proves that next was called.
      res.statusCode = 418;
      res.end('next');
    }),
  );
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

/**
 * The path option replaces the path of the URL, so the server receives it character for character.
 * Error statuses resolve like any other; a failed request rejects.
 */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}/`, { path }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('local file store', () => {
  it('serves a file of the store with its size, an ETag a browser may read, and CORS', async () => {
    const res = await fetch(`${base}/local-stores/agnss/media/ublox/gps.ubx`);
    expect(res.status).toBe(200);
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(bytes).toEqual(agnssFileBytes(0));
    expect(res.headers.get('content-length')).toBe(String(bytes.length));
    expect(res.headers.get('etag')).toMatch(/^".+"$/);
    expect(res.headers.get('access-control-expose-headers')).toContain('ETag');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('content-encoding')).toBeNull();
    const head = await fetch(`${base}/local-stores/agnss/media/ublox/gps.ubx`, { method: 'HEAD' });
    expect([head.status, head.headers.get('etag')]).toEqual([200, res.headers.get('etag')]);
  });

  // A folder passes the stat call but is not a regular file, hence 404. The broken escape gets
  // through the URL parser unchanged, then decodeURIComponent throws on it, hence 400.
  it.each([
    ['a missing file', '/local-stores/agnss/media/ublox/glo.ubx', 404],
    ['a folder', '/local-stores/agnss/media/ublox/', 404],
    ['a path out of the store', '/local-stores/agnss/..%2F..%2Fsecret.txt', 404],
    // dot segments resolve out of the store's prefix, so the store hands them on
    ['an encoded parent path', '/local-stores/agnss/%2e%2e/secret.txt', 418],
    ['a plain parent path', '/local-stores/agnss/../secret.txt', 418],
    ['a broken escape', '/local-stores/agnss/%E0%A4%A', 400],
    ['another store', '/local-stores/firmware/x', 418],
    ['the app', '/index.html', 418],
  ])('answers %s with %s', async (_, path, status) => {
    // Sent as written: fetch would resolve the dot segments before they reach the store.
    const res = await rawGet(path);
    expect(res.status).toBe(status);
    expect(res.body).not.toContain('outside');
  });
});

describe('assistance files', () => {
  it('are UBX frames with valid checksums, the same at every run', () => {
    for (const id of [0x00, 0x02, 0x06]) {
      const bytes = agnssFileBytes(id);
      expect(bytes).toEqual(agnssFileBytes(id));
      let at = 0;
      let frames = 0;
      while (at < bytes.length) {
        expect([bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]]).toEqual([
          0xb5,
          0x62,
          0x13,
          id,
        ]);
        // The payload length is little-endian: bytes 0x10 0x01 give 0x10 | 0x100 = 272, and that
        // frame takes 280 bytes with its six leading and two checksum bytes.
        const length = bytes[at + 4] | (bytes[at + 5] << 8);
        // The checksum covers class, id, length and payload but not the two sync bytes. Because b
        // adds up the successive values of a, the order of the bytes counts too.
        let a = 0;
        let b = 0;
        for (let i = at + 2; i < at + 6 + length; i++) {
          a = (a + bytes[i]) & 0xff;
          b = (b + a) & 0xff;
        }
        expect([bytes[at + 6 + length], bytes[at + 7 + length]]).toEqual([a, b]);
        at += 8 + length;
        frames++;
      }
      expect(frames).toBe(32);
    }
  });
});
