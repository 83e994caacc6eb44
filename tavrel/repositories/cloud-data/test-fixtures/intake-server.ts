/*
 * Runs an HTTP server on loopback that plays the intake for tests. Each request body is collected
 * whole, parsed strictly as multipart and recorded in `uploads`; the reply is then built from the
 * fields a test sets on the instance. Those fields are read anew for each request, after its body
 * has arrived, so they can be changed between uploads. A body that cannot be parsed is answered
 * with 400 and leaves no record. A test awaits `start`, sends to `url`, and calls `stop` at the
 * end.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * `bytes` is the exact content; `text` is the same content decoded as UTF-8, so it is meaningful
 * only for textual parts.
 */
interface MultipartPart {
  readonly name: string;
  readonly filename?: string;
  readonly contentType?: string;
  readonly bytes: Uint8Array;
  readonly text: string;
}

interface ReceivedUpload {
  readonly method: string;
  /** Path and query exactly as sent. */
  readonly target: string;
  readonly contentType: string;
  readonly parts: MultipartPart[];
}

function indexOf(haystack: Buffer, needle: Buffer, from: number): number {
  return haystack.indexOf(needle, from);
}

/** A strict reader of multipart/form-data bodies: every part must be well formed. */
function parseMultipart(body: Buffer, contentType: string): MultipartPart[] {
  // Group 1 is a quoted boundary, group 2 a bare one, which runs to the next semicolon.
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!/^multipart\/form-data/i.test(contentType) || !match) {
    throw new Error(`Not multipart/form-data: ${contentType}`);
  }
  const delimiter = Buffer.from(`--${match[1] ?? match[2]}`);
  const parts: MultipartPart[] = [];
  let at = indexOf(body, delimiter, 0);
  // Refuses both a missing delimiter (-1) and any text before the first one.
  if (at !== 0) throw new Error('Body does not start with the boundary');
  for (;;) {
    at += delimiter.length;
    // Two hyphens straight after a delimiter mark the end of the body; what follows them is not
    // examined.
    if (body.subarray(at, at + 2).toString() === '--') return parts;
    if (body.subarray(at, at + 2).toString() !== '\r\n') throw new Error('Bad boundary line');
    at += 2;
    const headerEnd = indexOf(body, Buffer.from('\r\n\r\n'), at);
    if (headerEnd < 0) throw new Error('Part without header end');
    const headers = new Map<string, string>();
    for (const line of body.subarray(at, headerEnd).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    // The line break before a delimiter belongs to the delimiter, so content ending in its own
    // newline keeps it. Empty content is found at once, at `headerEnd + 4`, and gives zero bytes.
    const next = indexOf(body, Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next < 0) throw new Error('Part without closing boundary');
    const bytes = new Uint8Array(body.subarray(headerEnd + 4, next));
    const disposition = headers.get('content-disposition') ?? '';
    // The `\b` keeps this from matching the `name=` inside `filename=`.
    const name = /\bname="([^"]*)"/.exec(disposition)?.[1];
    if (!disposition.startsWith('form-data') || name === undefined) {
      throw new Error(`Bad part disposition: ${disposition}`);
    }
    const filename = /\bfilename="([^"]*)"/.exec(disposition)?.[1];
    parts.push({
      name,
      ...(filename === undefined ? {} : { filename }),
      ...(headers.has('content-type') ? { contentType: headers.get('content-type') } : {}),
      bytes,
      text: Buffer.from(bytes).toString('utf8'),
    });
    // Skips the line break only, leaving `at` on the delimiter, whose length the next round adds.
    at = next + 2;
  }
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Chunks are joined before any decoding, so a character split between two of them stays whole.
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/** A data intake on loopback: records every upload and answers with the scripted status. */
export class IntakeServer {
  readonly uploads: ReceivedUpload[] = [];
  status = 200;
  /** The body of every answer; a function is given the request's path and query. */
  answer: string | ((target: string) => string) = '';
  /** Takes the upload and then answers nothing, or sends the headers and part of the body only. */
  stall: 'answer' | 'body' | undefined;
  /**
   * Responses left open on purpose, kept so that `stop` can destroy them.
   */
  private readonly held = new Set<ServerResponse>();
  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<IntakeServer> {
    // The handler needs the instance, but the instance needs the port, known only once the server
    // listens. The holder bridges the two and is filled before `start` gives out the URL.
    const holder: { intake?: IntakeServer } = {};
    const server = createServer((request, response) => {
      void readBody(request).then((body) => {
        const contentType = request.headers['content-type'] ?? '';
        try {
          holder.intake!.uploads.push({
            method: request.method ?? '',
            target: request.url ?? '',
            contentType,
            parts: parseMultipart(body, contentType),
          });
          const stall = holder.intake!.stall;
          // The upload is already recorded here, so a test can inspect it even though the answer
          // never completes.
          if (stall !== undefined) {
            holder.intake!.held.add(response);
            if (stall === 'body') {
              response.writeHead(holder.intake!.status, { 'content-type': 'text/plain' });
              response.write('accepted, pro');
            }
            return;
          }
          response.writeHead(holder.intake!.status, { 'content-type': 'text/plain' });
          const answer = holder.intake!.answer;
          response.end(typeof answer === 'function' ? answer(request.url ?? '') : answer);
        } catch (error) {
          response.writeHead(400);
          response.end(`unreadable upload: ${String(error)}`);
        }
      });
    });
    // Port 0 lets the system pick a free port, so several servers can run side by side.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const intake = new IntakeServer(server, `http://127.0.0.1:${port}/tavrel/data-intake`);
    holder.intake = intake;
    return intake;
  }

  stop(): Promise<void> {
    // `close` calls back only when all connections have ended, so stalled ones must be cut first
    // or stopping would hang.
    for (const response of this.held) response.destroy();
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
