import type { HostValue } from './host-channels';

/**
 * The bridge carries host values as JSON. Byte arrays have no JSON form, so they travel as
 * `{ "$bytes": "<base64>" }`; every other value is plain JSON. A map whose only key is
 * "$bytes" is therefore reserved.
 */
export type BridgeValue =
  | null
  | boolean
  | number
  | string
  | { $bytes: string }
  | BridgeValue[]
  | { [key: string]: BridgeValue };

const BYTES = '$bytes';

/** What newer platforms offer on Uint8Array itself. */
interface NativeBase64 {
  toBase64?: () => string;
}
const NativeUint8Array = Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array };
const NodeBuffer = (
  globalThis as {
    Buffer?: {
      from(data: ArrayBufferLike | string, offset?: number | string, length?: number): Uint8Array;
    };
  }
).Buffer;

const asciiWhitespace = /[\t\n\f\r ]/g;
const base64Text = /^[A-Za-z0-9+/]*$/;
const urlSafeCharacter = /[-_]/;

/** atob's forgiving reading: blanks dropped, padding optional, anything else refused. */
function forgivingBase64(text: string): string {
  let t = text.replace(asciiWhitespace, '');
  if (t.length % 4 === 0) t = t.replace(/={1,2}$/, '');
  if (t.length % 4 === 1 || !base64Text.test(t)) {
    throw new SyntaxError('The bytes of a host value are not valid base64');
  }
  return t;
}

/** Three bytes make four characters: encoding whole groups lets the pieces be joined. */
const encodeStep = 3 * 0x2000;

/** btoa and atob in pieces, for platforms without their own byte encoder. */
export const portableBase64 = {
  encode(bytes: Uint8Array): string {
    const pieces: string[] = [];
    for (let i = 0; i < bytes.length; i += encodeStep) {
      const part = bytes.subarray(i, i + encodeStep);
      pieces.push(btoa(String.fromCharCode.apply(null, part as unknown as number[])));
    }
    return pieces.join('');
  },
  decode(text: string): Uint8Array {
    const raw = atob(text);
    const out = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
    return out;
  },
};

/** The platform's own base64 where there is one: it is many times faster than building text. */
export function toBase64(bytes: Uint8Array): string {
  const native = (bytes as NativeBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  if (NodeBuffer) {
    return (
      NodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) as unknown as {
        toString(encoding: string): string;
      }
    ).toString('base64');
  }
  return portableBase64.encode(bytes);
}

/**
 * A plain Uint8Array over Node's bytes: a view where the Buffer owns its memory, a copy where
 * it shares Node's small-buffer pool (whose other bytes are no one's business).
 */
function plainBytes(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? new Uint8Array(bytes.buffer, 0, bytes.byteLength)
    : new Uint8Array(bytes);
}

const sextetOf = (() => {
  const table = new Int8Array(128).fill(-1);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  return table;
})();
const padCode = 0x3d;
const shortText = 64;

/**
 * Short canonical text (padded, nothing but the alphabet), as a progress event's few bytes
 * come: decoded in script, cheaper than a pooled buffer and its copy. Undefined for anything
 * else, which the general readers then take or refuse.
 */
function decodeShortBase64(text: string): Uint8Array | undefined {
  if (text.length % 4 !== 0) return undefined;
  let end = text.length;
  if (end > 0 && text.charCodeAt(end - 1) === padCode)
    end -= text.charCodeAt(end - 2) === padCode ? 2 : 1;
  const out = new Uint8Array((end * 3) >> 2);
  let bits = 0;
  let held = 0;
  let o = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const sextet = code < 128 ? sextetOf[code] : -1;
    if (sextet < 0) return undefined;
    bits = ((bits << 6) | sextet) & 0xffff;
    held += 6;
    if (held >= 8) {
      held -= 8;
      out[o++] = bits >> held;
    }
  }
  return out;
}

export function fromBase64(text: string): Uint8Array {
  if (typeof NativeUint8Array.fromBase64 === 'function') return NativeUint8Array.fromBase64(text);
  if (text.length <= shortText) {
    const bytes = decodeShortBase64(text);
    if (bytes) return bytes;
  }
  if (NodeBuffer) {
    // Node skips characters it does not know, and also reads the URL-safe `-` and `_`. Padded
    // text decodes to a length known in advance: any skipped character shows there, and only
    // then is the text checked closely, so that what the other paths refuse is refused here too.
    if (text.length % 4 === 0 && !urlSafeCharacter.test(text)) {
      const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
      const bytes = NodeBuffer.from(text, 'base64');
      if (bytes.length === (text.length / 4) * 3 - padding) return plainBytes(bytes);
    }
    return plainBytes(NodeBuffer.from(forgivingBase64(text), 'base64'));
  }
  return portableBase64.decode(text);
}

export function encodeBridgeValue(value: HostValue): BridgeValue {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Uint8Array) return { [BYTES]: toBase64(value) };
  if (Array.isArray(value)) return value.map(encodeBridgeValue);
  const out: { [key: string]: BridgeValue } = {};
  for (const [k, v] of Object.entries(value)) out[k] = encodeBridgeValue(v);
  return out;
}

export function decodeBridgeValue(value: unknown): HostValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') {
    return value;
  }
  if (Array.isArray(value)) return value.map(decodeBridgeValue);
  if (typeof value === 'object') {
    const map = value as Record<string, unknown>;
    const bytes = map[BYTES];
    if (typeof bytes === 'string' && Object.hasOwn(map, BYTES) && Object.keys(map).length === 1) {
      return fromBase64(bytes);
    }
    const out: { [key: string]: HostValue } = {};
    for (const [k, v] of Object.entries(map)) out[k] = decodeBridgeValue(v);
    return out;
  }
  throw new TypeError(`Unsupported host value of type ${typeof value}`);
}
