import { Logger } from 'foundation/logging';
import { replaceAll, scrubError } from '../../utils/error-scrubbing';
import {
  AGNSSDownloadFailed,
  AGNSSDownloadTimeouted,
  AGNSSFileInvalid,
  AGNSSFileTooLarge,
} from './agnss-exceptions';
import { ubxFramingProblem } from './ubx-frames';

export interface AGNSSRepositoryOptions {
  /** Limit of one file's whole download, in milliseconds; 30 s when absent. */
  downloadTimeout?: number;
  /** Largest file taken from the store, in bytes; 1 MiB when absent. */
  maxFileSize?: number;
  fetch?: typeof fetch;
}

export const defaultAgnssDownloadTimeout = 30_000;
/** The assistance files of one satellite system are a few kilobytes to some hundreds. */
export const defaultAgnssMaxFileSize = 1 << 20;

/** The store address without its user name and password, and those as an HTTP header. */
function splitCredentials(address: string): { url: URL; authorization?: string } {
  const url = new URL(address);
  if (url.username === '' && url.password === '') return { url };
  const user = decodeURIComponent(url.username);
  const password = decodeURIComponent(url.password);
  url.username = '';
  url.password = '';
  const bytes = new TextEncoder().encode(`${user}:${password}`);
  const authorization = `Basic ${btoa(String.fromCharCode(...bytes))}`;
  return { url, authorization };
}

/**
 * The client of the u-blox assistance file store, a static HTTP file store. A store address
 * with a user name and password sends them as basic authentication (fetch refuses them in the
 * URL); they never reach a log or an error text.
 */
export class AGNSSRepository {
  private readonly log = Logger.get('agnss_repository');
  /** The store address, without credentials. */
  readonly baseUrl: string;
  readonly #authorization: string | undefined;
  readonly #credentials: readonly string[];
  private readonly downloadTimeout: number;
  private readonly maxFileSize: number;
  private readonly fetch: typeof fetch;

  constructor(baseUrl: string, options: AGNSSRepositoryOptions = {}) {
    const { url, authorization } = splitCredentials(baseUrl);
    // Without the final slash the file name would replace the last path segment.
    if (!url.pathname.endsWith('/')) url.pathname = `${url.pathname}/`;
    this.baseUrl = url.href;
    this.#authorization = authorization;
    const given = new URL(baseUrl);
    this.#credentials = [given.username, given.password]
      .filter((part) => part.length > 0)
      .flatMap((part) => [part, decodeURIComponent(part)]);
    this.downloadTimeout = options.downloadTimeout ?? defaultAgnssDownloadTimeout;
    this.maxFileSize = options.maxFileSize ?? defaultAgnssMaxFileSize;
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /**
   * The file's bytes, or undefined when the store answers with a status other than 200. An
   * answer above the size limit, or one that is not a sequence of well-framed UBX messages (a
   * captive portal's page), fails naming the file.
   */
  async downloadFile(name: string): Promise<Uint8Array | undefined> {
    const url = new URL(encodeURIComponent(name), this.baseUrl);
    const abort = new AbortController();
    let timedOut = false;
    // One limit for the answer and the whole body: a dead network must not hold the screen.
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, this.downloadTimeout);
    try {
      this.log.fine(`Downloading ${name}...`);
      const headers = this.#authorization ? { Authorization: this.#authorization } : undefined;
      const response = await this.fetch(url, { method: 'GET', headers, signal: abort.signal });
      if (response.status !== 200) {
        this.log.warning(`Failed to download ${name} (HTTP ${response.status})`);
        await response.body?.cancel().catch(() => {});
        return undefined;
      }
      const bytes = await this.readBody(name, response);
      const problem = ubxFramingProblem(bytes);
      if (problem !== undefined) throw new AGNSSFileInvalid(name, problem);
      this.log.fine(`${name} downloaded (${bytes.length} bytes)`);
      return bytes;
    } catch (error) {
      if (error instanceof AGNSSFileTooLarge || error instanceof AGNSSFileInvalid) {
        this.log.warning(String(error));
        throw error;
      }
      if (timedOut) throw new AGNSSDownloadTimeouted(name, this.downloadTimeout);
      scrubError(error, (text) => replaceAll(text, this.#credentials, '***'));
      throw new AGNSSDownloadFailed(name, error);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The body, read no further than the size limit; one buffer when the size is announced. */
  private async readBody(name: string, response: Response): Promise<Uint8Array> {
    const announced = Number(response.headers.get('Content-Length') ?? Number.NaN);
    if (announced > this.maxFileSize) {
      await response.body?.cancel().catch(() => {});
      throw new AGNSSFileTooLarge(name, this.maxFileSize);
    }
    if (!response.body) return new Uint8Array(await response.arrayBuffer());
    const reader = response.body.getReader();
    // The announced size is that of the bytes on the wire; a compressed answer grows past it.
    let whole =
      Number.isInteger(announced) && announced > 0 ? new Uint8Array(announced) : undefined;
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (total + value.length > this.maxFileSize) {
          throw new AGNSSFileTooLarge(name, this.maxFileSize);
        }
        if (whole && total + value.length > whole.length) {
          chunks.push(whole.subarray(0, total));
          whole = undefined;
        }
        if (whole) whole.set(value, total);
        else chunks.push(value);
        total += value.length;
        this.log.fine(` \\_ Got total ${total}...`);
      }
    } catch (error) {
      await reader.cancel().catch(() => {});
      throw error;
    }
    if (whole) return total === whole.length ? whole : whole.slice(0, total);
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    return bytes;
  }
}
