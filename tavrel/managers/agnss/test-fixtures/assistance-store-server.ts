import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the store answers one file: a status with bytes, after a delay, or never finishing. */
export type FileAnswer =
  | { kind: 'file'; bytes: Uint8Array; delayMs?: number }
  | { kind: 'status'; status: number }
  | { kind: 'reset' }
  /** Sends the headers and part of the body, then nothing more. */
  | { kind: 'stall' };

/** The assistance file store on loopback; every answer is set per file name. */
export class AssistanceStoreServer {
  readonly requests: string[] = [];
  readonly answers = new Map<string, FileAnswer>();
  private readonly held = new Set<ServerResponse>();
  private server: Server | undefined;
  baseUrl = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      this.requests.push(`${req.method} ${req.url}`);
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

  async stop(): Promise<void> {
    for (const res of this.held) res.destroy();
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}

/** A small UBX-looking file whose bytes tell which file it is. */
export function ubxFile(tag: number, length = 300): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set([0xb5, 0x62, 0x13, tag]);
  for (let i = 4; i < length; i++) bytes[i] = (i * 7 + tag) & 0xff;
  return bytes;
}
