import { Gunzip } from 'fflate';
import { FirmwareBundle } from '../../models/firmware/firmware-bundle';
import { InvalidBundleException } from '../../models/firmware/invalid-bundle-exception';

/** No bundle file, compressed or inflated, may grow past this, whatever its store announces. */
export const bundleSizeCeiling = 64 * 1024 * 1024;

/**
 * How far a bundle file of that compressed size may inflate. Firmware images shrink little, but
 * a TAR archive pads every member to whole blocks and ends in a padded record, so small bundles
 * inflate far more than their images would: room covers that.
 */
export function inflationLimit(compressedSize: number | undefined): number {
  if (compressedSize === undefined || !Number.isFinite(compressedSize) || compressedSize < 0) {
    return bundleSizeCeiling;
  }
  return Math.min(bundleSizeCeiling, compressedSize * 8 + 1024 * 1024);
}

/** Sixteen CRC-32 tables in one array (table t at t * 256): byte, then 15 more bytes ahead. */
const crcTables = (() => {
  const tables = new Int32Array(16 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    for (let t = 1; t < 16; t++) {
      const previous = tables[(t - 1) * 256 + n];
      tables[t * 256 + n] = (previous >>> 8) ^ tables[previous & 0xff];
    }
  }
  return tables;
})();

/** Whole words are read in the platform's byte order, which must be little-endian for that. */
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * CRC-32 of gzip trailers (slicing by 16 over whole words, the rest byte by byte); pass the
 * previous value to go on over more bytes.
 */
export function crc32(bytes: Uint8Array, previous = 0): number {
  const t = crcTables;
  let c = ~previous;
  let i = 0;
  if (littleEndian && (bytes.byteOffset & 3) === 0) {
    const words = new Int32Array(bytes.buffer, bytes.byteOffset, (bytes.length >>> 4) << 2);
    for (let w = 0; w < words.length; w += 4) {
      const a = c ^ words[w];
      const b = words[w + 1];
      const d = words[w + 2];
      const e = words[w + 3];
      c =
        t[3840 + (a & 0xff)] ^
        t[3584 + ((a >>> 8) & 0xff)] ^
        t[3328 + ((a >>> 16) & 0xff)] ^
        t[3072 + (a >>> 24)] ^
        t[2816 + (b & 0xff)] ^
        t[2560 + ((b >>> 8) & 0xff)] ^
        t[2304 + ((b >>> 16) & 0xff)] ^
        t[2048 + (b >>> 24)] ^
        t[1792 + (d & 0xff)] ^
        t[1536 + ((d >>> 8) & 0xff)] ^
        t[1280 + ((d >>> 16) & 0xff)] ^
        t[1024 + (d >>> 24)] ^
        t[768 + (e & 0xff)] ^
        t[512 + ((e >>> 8) & 0xff)] ^
        t[256 + ((e >>> 16) & 0xff)] ^
        t[e >>> 24];
    }
    i = words.length << 2;
  }
  for (; i < bytes.length; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

// Deflate expands at most about 1032 times. Input goes to the inflater in slices small enough
// that one step cannot inflate past the limit by more than the smallest slice could; while the
// limit is far, slices are larger, since each step also copies the inflater's 32 KiB window.
const maxExpansion = 1032;
const smallestSlice = 16 * 1024;
const largestSlice = 1024 * 1024;

/** How much input may go to an inflater at once while `room` bytes are left below its limit. */
export function inflationSlice(room: number): number {
  return Math.min(largestSlice, Math.max(smallestSlice, Math.floor(room / maxExpansion)));
}

export const inflatesPast = (limit: number) =>
  new InvalidBundleException(`Bundle file inflates past ${limit} bytes`);

export const largerThanCeiling = () =>
  new InvalidBundleException(`Bundle file is larger than ${bundleSizeCeiling} bytes`);

/**
 * Inflates a gzip file as its bytes arrive: every member, each checked against its trailer
 * (CRC-32 and length), refused as soon as the output passes `limit`.
 */
export class BundleFileInflater {
  private readonly gunzip: Gunzip;
  private readonly input: Uint8Array[] = [];
  private readonly output: Uint8Array[] = [];
  private received = 0;
  private inflated = 0;
  private memberCrc = 0;
  private memberLength = 0;
  private members = 0;

  constructor(private readonly limit: number) {
    this.gunzip = new Gunzip((data) => this.take(data));
    // Called once the next member's header is read: the trailer of the one before lies just
    // in front of it, and all that member's output has been taken.
    this.gunzip.onmember = (offset) => this.endMember(offset);
  }

  get compressedLength(): number {
    return this.received;
  }

  push(chunk: Uint8Array): void {
    this.input.push(chunk);
    this.received += chunk.length;
    if (this.received > bundleSizeCeiling) throw largerThanCeiling();
    for (let at = 0; at < chunk.length;) {
      const slice = chunk.subarray(at, at + inflationSlice(this.limit - this.inflated));
      at += slice.length;
      this.inflate(() => this.gunzip.push(slice, false));
    }
  }

  /** The inflated bytes, once the whole file has been pushed. */
  finish(): Uint8Array {
    if (this.received < 18) throw new InvalidBundleException('Bundle file is not a gzip stream');
    this.inflate(() => this.gunzip.push(new Uint8Array(0), true));
    this.endMember(this.received);
    if (this.output.length === 1) return this.output[0];
    return joinInflated(this.output, this.inflated);
  }

  private inflate(step: () => void): void {
    try {
      step();
    } catch (error) {
      if (error instanceof InvalidBundleException) throw error;
      throw new InvalidBundleException(`Bundle file is not a whole gzip stream (${String(error)})`);
    }
  }

  private take(data: Uint8Array): void {
    if (data.length === 0) return;
    this.inflated += data.length;
    if (this.inflated > this.limit) throw inflatesPast(this.limit);
    this.output.push(data);
    this.memberCrc = crc32(data, this.memberCrc);
    this.memberLength += data.length;
  }

  private endMember(end: number): void {
    this.members++;
    const trailer = this.bytesAt(end - 8, 8);
    const view = new DataView(trailer.buffer, trailer.byteOffset, 8);
    if (
      view.getUint32(0, true) !== this.memberCrc ||
      view.getUint32(4, true) !== this.memberLength >>> 0
    ) {
      throw new InvalidBundleException(`Gzip member ${this.members} fails its check`);
    }
    this.memberCrc = 0;
    this.memberLength = 0;
  }

  /** `length` input bytes from `offset` on, wherever the chunk borders fall. */
  private bytesAt(offset: number, length: number): Uint8Array {
    if (offset < 0) throw new InvalidBundleException('Gzip member has no trailer');
    const bytes = new Uint8Array(length);
    let start = 0;
    let filled = 0;
    for (const chunk of this.input) {
      const end = start + chunk.length;
      if (end > offset + filled && filled < length) {
        const from = offset + filled - start;
        const part = chunk.subarray(from, Math.min(chunk.length, from + length - filled));
        bytes.set(part, filled);
        filled += part.length;
      }
      start = end;
      if (filled === length) break;
    }
    return bytes;
  }
}

/** The TAR bytes of a whole downloaded bundle file (gzip around the TAR archive). */
export function inflateBundleFile(gzipped: Uint8Array, limit = inflationLimit(gzipped.length)) {
  const inflater = new BundleFileInflater(limit);
  inflater.push(gzipped);
  return inflater.finish();
}

/** A downloaded bundle file: gzip around the TAR archive. */
export function openBundleFile(gzipped: Uint8Array): FirmwareBundle {
  return new FirmwareBundle(inflateBundleFile(gzipped));
}

/** The pieces an inflater gave, one after the other in a single array of `length` bytes. */
export function joinInflated(pieces: readonly Uint8Array[], length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}
