import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ubxFrame } from '../../../../scripts/agnss-store.mjs';

/** How the store answers one file: a status with bytes, after a delay, or never finishing. */
export type FileAnswer =
  | { kind: 'file'; bytes: Uint8Array; delayMs?: number }
  | { kind: 'status'; status: number }
  | { kind: 'reset' }
  /** Sends the headers and part of the body, then nothing more. */
  | { kind: 'stall' }
  /** A page with status 200, as a captive portal answers. */
  | { kind: 'html' }
  /** `bytes` of filler, sent as fast as the reader takes them; with `announce`, a Content-Length. */
  | { kind: 'huge'; bytes: number; announce: boolean };

/** The assistance file store on loopback; every answer is set per file name. */
export { ubxFrame };

export class AssistanceStoreServer {
  readonly requests: string[] = [];
  /** The Authorization header of each request, when it had one. */
  readonly authorizations: string[] = [];
  readonly answers = new Map<string, FileAnswer>();
  private readonly held = new Set<ServerResponse>();
  private server: Server | undefined;
  baseUrl = '';
  /** Bytes of the last huge answer that went out before the reader stopped taking them. */
  hugeBytesSent = 0;

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      this.requests.push(`${req.method} ${req.url}`);
      if (req.headers.authorization) this.authorizations.push(req.headers.authorization);
      const name = decodeURIComponent((req.url ?? '').split('/').pop() ?? '');
      const answer = this.answers.get(name) ?? { kind: 'status', status: 404 };
      switch (answer.kind) {
        case 'status':
          res.writeHead(answer.status).end('not here');
          return;
        case 'reset':
          req.socket.destroy();
          return;
        case 'stall':
          this.held.add(res);
          res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
          res.write(new Uint8Array([0xb5, 0x62]));
          return;
        case 'html':
          res.writeHead(200, { 'Content-Type': 'text/html' });
          res.end(
            '<!doctype html><html><body><form>Sign in to the hotel Wi-Fi</form></body></html>',
          );
          return;
        case 'huge':
          this.held.add(res);
          void this.sendHuge(res, answer.bytes, answer.announce);
          return;
        case 'file':
          setTimeout(() => {
            res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
            // Two chunks, so the reader has to join them.
            const half = Math.floor(answer.bytes.length / 2);
            res.write(answer.bytes.subarray(0, half));
            res.end(answer.bytes.subarray(half));
          }, answer.delayMs ?? 0);
      }
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.baseUrl = `http://127.0.0.1:${port}/media/ublox/`;
    return this;
  }

  private async sendHuge(res: ServerResponse, bytes: number, announce: boolean): Promise<void> {
    this.hugeBytesSent = 0;
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      ...(announce ? { 'Content-Length': String(bytes) } : {}),
    });
    const chunk = new Uint8Array(64 * 1024).fill(0xb5);
    let closed = false;
    let wake = () => {};
    res.on('close', () => {
      closed = true;
      wake();
    });
    res.on('drain', () => wake());
    while (!closed && this.hugeBytesSent < bytes) {
      this.hugeBytesSent += chunk.length;
      if (!res.write(chunk)) await new Promise<void>((resolve) => (wake = resolve));
    }
    if (!closed) res.end();
  }

  async stop(): Promise<void> {
    for (const res of this.held) res.destroy();
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}

/** A file of UBX-MGA messages, about `length` bytes, whose bytes tell which file it is. */
export function ubxFile(tag: number, length = 300): Uint8Array {
  const frames: Uint8Array[] = [];
  let total = 0;
  for (let n = 0; total < length; n++) {
    const payload = new Uint8Array(Math.max(0, Math.min(1000, length - total - 8)));
    for (let i = 0; i < payload.length; i++) payload[i] = (i * 7 + tag + n) & 0xff;
    const frame = ubxFrame(0x13, tag, payload);
    frames.push(frame);
    total += frame.length;
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const frame of frames) {
    bytes.set(frame, at);
    at += frame.length;
  }
  return bytes;
}
