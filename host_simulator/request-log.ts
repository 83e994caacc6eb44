import type { HostArgs, HostValue } from 'tavrel/services/host-channels';
import { serialOfDeviceMethodChannel } from './channel-names';

/** One request as the host received it. */
export interface RequestRecord {
  readonly channel: string;
  readonly method: string;
  readonly args: HostArgs | undefined;
  /** Clock time of arrival, ms since the Unix epoch. */
  readonly at: number;
}

const REDACTED_KEYS = new Set(['dsn']);

/** A copy of an argument map for the log; secrets are masked. */
function loggedArgs(args: HostArgs | undefined): HostArgs | undefined {
  if (!args) return args;
  const copy: HostArgs = {};
  for (const [key, value] of Object.entries(args)) {
    copy[key] =
      REDACTED_KEYS.has(key) && typeof value === 'string' && value.length > 0
        ? '[redacted]'
        : cloneValue(value);
  }
  return copy;
}

function cloneValue(value: HostValue): HostValue {
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (Array.isArray(value)) return value.map(cloneValue);
  if (value !== null && typeof value === 'object') {
    const out: { [key: string]: HostValue } = {};
    for (const [k, v] of Object.entries(value)) out[k] = cloneValue(v);
    return out;
  }
  return value;
}

/**
 * The device a request is about: the device of a per-device channel, or the "serialNumber"
 * argument of a global request such as "connect".
 */
export function serialOf(channel: string, args: HostArgs | undefined): string | undefined {
  const device = serialOfDeviceMethodChannel(channel);
  if (device !== undefined) return device;
  const serial = args?.serialNumber;
  return typeof serial === 'string' ? serial : undefined;
}

/** Every request the host received, oldest first, as copies that later changes leave alone. */
export class RequestLog {
  private readonly records: RequestRecord[] = [];

  get all(): readonly RequestRecord[] {
    return this.records;
  }

  add(channel: string, method: string, args: HostArgs | undefined, at: number): void {
    this.records.push({ channel, method, args: loggedArgs(args), at });
  }

  /** The requests of one method, optionally of one device. */
  to(method: string, serialNumber?: string): RequestRecord[] {
    return this.records.filter(
      (r) =>
        r.method === method &&
        (serialNumber === undefined || serialOf(r.channel, r.args) === serialNumber),
    );
  }

  clear(): void {
    this.records.length = 0;
  }
}
