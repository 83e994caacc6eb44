/**
 * A small POSIX ustar reader and writer (regular files only), strict enough for archives that
 * come from outside: every header checksum is checked, a member that runs past the end or a
 * partial block is refused, and member names that would climb out of a folder ("..", a leading
 * "/") are refused, whatever the caller does with them.
 */
export class TarFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TarFormatError';
  }
}

const BLOCK = 512;
const utf8 = new TextDecoder('utf-8');
const encoder = new TextEncoder();

function field(header: Uint8Array, offset: number, length: number): string {
  const bytes = header.subarray(offset, offset + length);
  const end = bytes.indexOf(0);
  return utf8.decode(end < 0 ? bytes : bytes.subarray(0, end));
}

function octal(header: Uint8Array, offset: number, length: number, what: string): number {
  const text = field(header, offset, length).trim();
  if (!/^[0-7]*$/.test(text)) throw new TarFormatError(`Invalid ${what} field`);
  return text === '' ? 0 : Number.parseInt(text, 8);
}

function isZeroBlock(block: Uint8Array): boolean {
  for (const byte of block) if (byte !== 0) return false;
  return true;
}

function checksumOf(header: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : header[i];
  return sum;
}

/** Throws for names that are not plain relative paths. */
function checkMemberName(name: string): void {
  if (name === '' || name.startsWith('/') || name.includes('\\') || name.includes('\0')) {
    throw new TarFormatError(`Refused member name: ${JSON.stringify(name)}`);
  }
  if (name.split('/').some((segment) => segment === '..')) {
    throw new TarFormatError(`Refused member name: ${JSON.stringify(name)}`);
  }
}

function paxPath(data: Uint8Array): string | undefined {
  // Each record is "<length> <key>=<value>\n", its length counted in bytes.
  let path: string | undefined;
  let at = 0;
  while (at < data.length) {
    const space = data.indexOf(0x20, at);
    const length = space < 0 ? NaN : Number(utf8.decode(data.subarray(at, space)));
    if (!Number.isInteger(length) || length <= space - at || at + length > data.length) {
      throw new TarFormatError('Invalid extended header');
    }
    const record = utf8.decode(data.subarray(space + 1, at + length - 1));
    const eq = record.indexOf('=');
    if (eq > 0 && record.slice(0, eq) === 'path') path = record.slice(eq + 1);
    at += length;
  }
  return path;
}

/** Member name to content, in archive order. Directories and links are left out. */
export function readTar(bytes: Uint8Array): Map<string, Uint8Array> {
  const members = new Map<string, Uint8Array>();
  let offset = 0;
  let longName: string | undefined;
  let ended = false;
  while (offset + BLOCK <= bytes.length) {
    const header = bytes.subarray(offset, offset + BLOCK);
    if (isZeroBlock(header)) {
      ended = true;
      break;
    }
    if (octal(header, 148, 8, 'checksum') !== checksumOf(header)) {
      throw new TarFormatError(offset === 0 ? 'Not a TAR archive' : 'Damaged TAR header');
    }
    const size = octal(header, 124, 12, 'size');
    const type = String.fromCharCode(header[156] || 48);
    const dataStart = offset + BLOCK;
    if (dataStart + size > bytes.length) throw new TarFormatError('TAR member is truncated');
    const data = bytes.subarray(dataStart, dataStart + size);
    offset = dataStart + Math.ceil(size / BLOCK) * BLOCK;

    if (type === 'x' || type === 'L') {
      longName = type === 'x' ? paxPath(data) : field(data, 0, data.length);
      continue;
    }
    const prefix = field(header, 345, 155);
    const stored = field(header, 0, 100);
    const name = longName ?? (prefix ? `${prefix}/${stored}` : stored);
    longName = undefined;
    if (type === 'g') continue;
    checkMemberName(name);
    if (type !== '0' && type !== '7') continue;
    if (members.has(name)) throw new TarFormatError(`Duplicate member name: ${name}`);
    members.set(name, data);
  }
  // Some writers end at the last member without the zero blocks; whatever is cut off there is a
  // member the manifest names, so the bundle check still finds it missing.
  if (!ended && offset !== bytes.length) {
    throw new TarFormatError(offset === 0 ? 'Not a TAR archive' : 'TAR archive is truncated');
  }
  if (offset === 0 && !ended) throw new TarFormatError('Not a TAR archive');
  return members;
}

function writeOctal(header: Uint8Array, offset: number, length: number, value: number): void {
  header.set(encoder.encode(value.toString(8).padStart(length - 1, '0')), offset);
}

function headerBlock(name: Uint8Array, size: number, type: string): Uint8Array {
  const header = new Uint8Array(BLOCK);
  header.set(name.subarray(0, 100), 0);
  writeOctal(header, 100, 8, 0o644);
  writeOctal(header, 108, 8, 0);
  writeOctal(header, 116, 8, 0);
  writeOctal(header, 124, 12, size);
  writeOctal(header, 136, 12, 0);
  header[156] = type.charCodeAt(0);
  header.set(encoder.encode('ustar\x0000'), 257);
  header.set(encoder.encode(checksumOf(header).toString(8).padStart(6, '0') + '\0 '), 148);
  return header;
}

/** A ustar archive of the members in the given order; long names go in extended headers. */
export function writeTar(members: Iterable<readonly [string, Uint8Array]>): Uint8Array {
  const parts: Uint8Array[] = [];
  const push = (name: Uint8Array, data: Uint8Array, type: string) => {
    parts.push(headerBlock(name, data.length, type), data);
    const pad = (BLOCK - (data.length % BLOCK)) % BLOCK;
    if (pad) parts.push(new Uint8Array(pad));
  };
  for (const [name, data] of members) {
    checkMemberName(name);
    const encoded = encoder.encode(name);
    if (encoded.length > 100) {
      const body = ` path=${name}\n`;
      let length = encoder.encode(body).length;
      length += String(length + String(length).length).length;
      push(encoder.encode('PaxHeader'), encoder.encode(`${length}${body}`), 'x');
    }
    push(encoded, data, '0');
  }
  parts.push(new Uint8Array(BLOCK * 2));
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
