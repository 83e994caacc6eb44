import type { Observable } from 'rxjs';

/**
 * Values the host's standard message codec carries. Maps have text keys; byte arrays stay
 * `Uint8Array`; whole numbers and real numbers are both `number`.
 */
export type HostValue =
  null | boolean | number | string | Uint8Array | HostValue[] | { [key: string]: HostValue };

export type HostArgs = { [key: string]: HostValue };

/**
 * The link to the native host: named request channels and named event channels.
 *
 * - `invoke` sends one request and resolves with the reply. A host failure rejects with an
 *   object carrying a text `code`, a `message` and optional `details` (see `HostError`).
 * - `events` returns the stream of one event channel. The host starts sending when the first
 *   listener subscribes; callers share one stream per channel.
 */
export interface HostChannels {
  invoke(channel: string, method: string, args?: HostArgs): Promise<HostValue>;
  events(channel: string): Observable<HostValue>;
}
