import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { serveStore } from '../../../../scripts/local-stores-plugin.mjs';
import {
  firmwareStoreFiles,
  type StoreProduct,
} from '../../../../scripts/local-stores/firmware-store';

export interface RecordedRequest {
  method: string;
  /** The raw request path below the store, as the client encoded it. */
  path: string;
}

/**
 * A store that stops answering: `silent` sends nothing at all; `stall` sends the headers and
 * the first `after` bytes, then nothing; `trickle` sends `chunk` bytes every `everyMs`.
 */
export type StoreStall =
  | { kind: 'silent' }
  | { kind: 'stall'; after: number }
  | { kind: 'trickle'; chunk: number; everyMs: number };

/**
 * A store made by our generator, served on loopback by the same handler the app's servers use.
 * Knobs change answers the way a misbehaving storage would.
 */
export class BundleStoreServer {
  readonly requests: RecordedRequest[] = [];
  /** GET answers leave the ETag out. */
  etagOnGet = true;
  /** Raw paths answered with this status and body instead of the file. */
  readonly overrides = new Map<string, { status: number; body: string }>();
  /** Raw paths answered slowly or never. */
  readonly stalls = new Map<string, StoreStall>();
  /** Requests whose client went away before the answer was complete. */
  readonly abandoned: RecordedRequest[] = [];

  private constructor(
    readonly dir: string,
    readonly url: string,
    private readonly close_: () => Promise<void>,
  ) {}

  static async start(products: StoreProduct[]): Promise<BundleStoreServer> {
    const dir = mkdtempSync(join(tmpdir(), 'fw-store-'));
    for (const [path, bytes] of firmwareStoreFiles(products)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), bytes);
    }
    const handle = serveStore({ name: 'firmware', prepare: () => dir }, dir);
    const state: { self?: BundleStoreServer } = {};
    const server = createServer((req, res) => {
      const self = state.self!;
      const path = (req.url ?? '').replace(/^\/local-stores\/firmware\//, '');
      self.requests.push({ method: req.method ?? '', path });
      const override = self.overrides.get(path);
      if (override) {
        res.statusCode = override.status;
        res.end(override.body);
        return;
      }
      res.on('close', () => {
        if (!res.writableFinished) self.abandoned.push({ method: req.method ?? '', path });
      });
      const stall = self.stalls.get(path);
      if (stall) {
        answerSlowly(req.method ?? '', join(dir, decodeURIComponent(path)), stall, res);
        return;
      }
      if (req.method === 'GET' && !self.etagOnGet) withoutEtag(res);
      handle(req, res, () => {
        res.statusCode = 404;
        res.end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    const self = new BundleStoreServer(
      dir,
      `http://127.0.0.1:${port}/local-stores/firmware/`,
      () =>
        new Promise<void>((resolve) => {
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    );
    state.self = self;
    return self;
  }

  /** Replaces a file of the store (its ETag changes with it). */
  writeFile(path: string, bytes: Uint8Array | string): void {
    mkdirSync(dirname(join(this.dir, path)), { recursive: true });
    writeFileSync(join(this.dir, path), bytes);
  }

  count(method: string, pathPart = ''): number {
    return this.requests.filter((r) => r.method === method && r.path.includes(pathPart)).length;
  }

  async close(): Promise<void> {
    await this.close_();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

function answerSlowly(method: string, file: string, stall: StoreStall, res: ServerResponse): void {
  if (stall.kind === 'silent') return;
  const bytes = readFileSync(file);
  res.writeHead(200, {
    'content-length': bytes.length,
    'content-type': 'application/gzip',
    etag: `"slow-${bytes.length}"`,
  });
  if (method === 'HEAD') {
    res.end();
    return;
  }
  if (stall.kind === 'stall') {
    res.write(bytes.subarray(0, stall.after));
    return;
  }
  let at = 0;
  const timer = setInterval(() => {
    if (res.destroyed) return clearInterval(timer);
    res.write(bytes.subarray(at, at + stall.chunk));
    at += stall.chunk;
    if (at >= bytes.length) {
      clearInterval(timer);
      res.end();
    }
  }, stall.everyMs);
  res.on('close', () => clearInterval(timer));
}

function withoutEtag(res: ServerResponse): void {
  const setHeader = res.setHeader.bind(res);
  res.setHeader = (name: string, value: number | string | readonly string[]) =>
    name.toLowerCase() === 'etag' ? res : setHeader(name, value);
}
