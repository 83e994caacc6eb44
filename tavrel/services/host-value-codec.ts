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

function toBase64(bytes: Uint8Array): string {
  let text = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    text += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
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
    const entries = Object.entries(value as Record<string, unknown>);
    if (entries.length === 1 && entries[0][0] === BYTES && typeof entries[0][1] === 'string') {
      return fromBase64(entries[0][1]);
    }
    const out: { [key: string]: HostValue } = {};
    for (const [k, v] of entries) out[k] = decodeBridgeValue(v);
    return out;
  }
  throw new TypeError(`Unsupported host value of type ${typeof value}`);
}
