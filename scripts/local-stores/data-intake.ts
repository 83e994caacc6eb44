// The browser build's data intake, served beside the app under /local-stores/intake/: it takes
// the app's multipart uploads as the maker's intake would, keeps each one in a folder of its own
// and lists what it received. The token proves nothing secret here, but it is checked, so a build
// that sends a wrong one fails here as it would in the field; it is never stored or logged.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { MalformedMultipart, multipartBoundary, parseMultipart } from './multipart.ts';

export const intakePath = '/tavrel/data-intake';

/** The categories the app uploads under. */
export const intakeCategories = [
  'flight-store',
  'device-log',
  'device-ublox-log',
  'update-sequence',
];

/** The form fields that describe the phone; every upload carries them. */
const phoneFields = ['deviceId', 'deviceManufacturer', 'deviceModel', 'osName', 'osVersion'];

const maxBodyBytes = 64 * 1024 * 1024;

export interface StoredFile {
  readonly name: string;
  readonly contentType: string;
  readonly size: number;
  /** The stored copy, relative to the upload's folder. */
  readonly path: string;
}

/** What the intake keeps of one upload besides its files (the token is not kept). */
export interface StoredUpload {
  readonly id: string;
  readonly receivedAt: string;
  readonly category: string;
  readonly deviceId: string;
  readonly fields: Readonly<Record<string, string>>;
  readonly files: readonly StoredFile[];
}

export interface DataIntakeOptions {
  /** Folder of the received uploads, one folder each. */
  readonly dir: string;
  /** The build's data-intake key; the token must carry it (empty when the build has none). */
  readonly key: string;
  readonly log?: (line: string) => void;
}

class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Whether `token` is the app's token for a phone id of `deviceId`'s length: Base64 of a
 * 15-character prefix ending with a hyphen, the key, a hyphen and the zero-padded length.
 */
export function tokenMatches(token: string, key: string, deviceId: string): boolean {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(token) || token.length % 4 !== 0) return false;
  const text = Buffer.from(token, 'base64').toString('latin1');
  const length = String([...deviceId].length).padStart(4, '0');
  return (
    text.length === 15 + key.length + 1 + length.length &&
    text[14] === '-' &&
    text.slice(15) === `${key}-${length}`
  );
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    // An upload too large is read to its end and dropped, so the answer still reaches the app.
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= maxBodyBytes) chunks.push(chunk);
    });
    request.on('end', () => {
      if (size > maxBodyBytes)
        reject(new Refused(413, 'The upload is larger than the intake takes'));
      else resolve(Buffer.concat(chunks));
    });
    request.on('error', reject);
  });
}

/** A file name that stays inside the upload's folder and still says what it was. */
function safeFileName(index: number, name: string): string {
  const clean = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '_');
  return `${index + 1}-${clean || 'file'}`;
}

function uploadId(now: Date, category: string): string {
  const time = now.toISOString().replace(/[-:]/g, '').replace('.', '');
  return `${time}-${category}-${randomBytes(3).toString('hex')}`;
}

/** The uploads received so far, oldest first. */
export function listUploads(dir: string): StoredUpload[] {
  let names: string[];
  try {
    names = readdirSync(dir).sort();
  } catch {
    return [];
  }
  const uploads: StoredUpload[] = [];
  for (const name of names) {
    try {
      uploads.push(JSON.parse(readFileSync(join(dir, name, 'upload.json'), 'utf8')));
    } catch {
      // a folder the intake did not write, or one still being written
    }
  }
  return uploads;
}

async function receive(
  request: IncomingMessage,
  query: URLSearchParams,
  options: DataIntakeOptions,
): Promise<StoredUpload> {
  if (request.method !== 'POST') throw new Refused(405, 'The intake takes POST requests only');
  for (const name of ['category', 'deviceId', 'token']) {
    if (!query.get(name)) throw new Refused(400, `The query has no "${name}"`);
  }
  const category = query.get('category')!;
  const deviceId = query.get('deviceId')!;
  if (!intakeCategories.includes(category)) {
    throw new Refused(400, `Unknown category "${category}"`);
  }
  if (!tokenMatches(query.get('token')!, options.key, deviceId)) {
    throw new Refused(403, 'The token does not match');
  }
  const boundary = multipartBoundary(request.headers['content-type'] ?? '');
  if (boundary === undefined) throw new Refused(415, 'The body is not multipart/form-data');
  let parts;
  try {
    parts = parseMultipart(await readBody(request), boundary);
  } catch (error) {
    if (error instanceof MalformedMultipart) {
      throw new Refused(400, `Malformed multipart body: ${error.message}`);
    }
    throw error;
  }
  const fields: Record<string, string> = {};
  for (const part of parts) {
    if (part.filename !== undefined) continue;
    fields[part.name] = Buffer.from(part.bytes).toString('utf8');
  }
  const missing = phoneFields.filter((name) => fields[name] === undefined);
  if (missing.length > 0) throw new Refused(400, `Missing form fields: ${missing.join(', ')}`);
  if (fields.deviceId !== deviceId) {
    throw new Refused(400, 'The form field "deviceId" differs from the query');
  }
  const files = parts.filter((p) => p.filename !== undefined);
  if (files.length === 0 || files.some((f) => f.name !== 'content')) {
    throw new Refused(400, 'Files must be sent under the form field "content", at least one');
  }

  const now = new Date();
  const id = uploadId(now, category);
  const folder = join(options.dir, id);
  mkdirSync(join(folder, 'content'), { recursive: true });
  const stored = files.map((file, index) => {
    const path = join('content', safeFileName(index, file.filename!));
    writeFileSync(join(folder, path), file.bytes);
    return {
      name: file.filename!,
      contentType: file.contentType ?? 'application/octet-stream',
      size: file.bytes.length,
      path,
    };
  });
  const upload: StoredUpload = {
    id,
    receivedAt: now.toISOString(),
    category,
    deviceId,
    fields,
    files: stored,
  };
  // Written last: a folder without it is an upload still being stored.
  writeFileSync(join(folder, 'upload.json'), `${JSON.stringify(upload, null, 2)}\n`);
  return upload;
}

function answer(response: ServerResponse, status: number, type: string, body: string): void {
  response.statusCode = status;
  response.setHeader('Content-Type', type);
  response.setHeader('Cache-Control', 'no-store');
  response.end(body);
}

/**
 * The intake's request handler for paths below the mount (`path` is what follows
 * "/local-stores/intake"): POST /tavrel/data-intake takes an upload, GET /uploads lists them.
 */
export function dataIntakeHandler(options: DataIntakeOptions) {
  mkdirSync(options.dir, { recursive: true });
  const log = options.log ?? (() => {});
  return async (path: string, request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(path, 'http://intake.local');
    if (url.pathname === '/uploads' || url.pathname === '/uploads/') {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        return answer(response, 405, 'text/plain', 'The listing takes GET requests only');
      }
      const list = JSON.stringify(listUploads(options.dir), null, 2);
      return answer(response, 200, 'application/json', list);
    }
    if (url.pathname !== intakePath) return answer(response, 404, 'text/plain', 'Not found');
    try {
      const upload = await receive(request, url.searchParams, options);
      log(
        `Data intake: ${upload.category} upload from phone ${upload.deviceId}, ` +
          `${upload.files.length} file(s), kept in ${upload.id}`,
      );
      answer(response, 200, 'text/plain', 'OK');
    } catch (error) {
      const refused =
        error instanceof Refused ? error : new Refused(500, 'The upload could not be stored');
      if (!(error instanceof Refused))
        log(`Data intake: storing an upload failed: ${String(error)}`);
      else log(`Data intake: refused an upload (${refused.status}): ${refused.message}`);
      if (!response.headersSent) answer(response, refused.status, 'text/plain', refused.message);
    }
  };
}
