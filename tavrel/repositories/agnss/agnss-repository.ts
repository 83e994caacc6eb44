import { Logger } from 'foundation/logging';
import { AGNSSDownloadFailed, AGNSSDownloadTimeouted } from './agnss-exceptions';

export interface AGNSSRepositoryOptions {
  /** Limit of one file's whole download, in milliseconds; 30 s when absent. */
  downloadTimeout?: number;
  fetch?: typeof fetch;
}

export const defaultAgnssDownloadTimeout = 30_000;

/** The client of the u-blox assistance file store, a static HTTP file store. */
export class AGNSSRepository {
  private readonly log = Logger.get('agnss_repository');
  readonly baseUrl: string;
  private readonly downloadTimeout: number;
  private readonly fetch: typeof fetch;

  constructor(baseUrl: string, options: AGNSSRepositoryOptions = {}) {
    // Without the final slash the file name would replace the last path segment.
    this.baseUrl = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
    this.downloadTimeout = options.downloadTimeout ?? defaultAgnssDownloadTimeout;
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** The file's bytes, or undefined when the store answers with a status other than 200. */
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
      const response = await this.fetch(url, { method: 'GET', signal: abort.signal });
      if (response.status !== 200) {
        this.log.warning(`Failed to download ${name} (HTTP ${response.status})`);
        await response.body?.cancel().catch(() => {});
        return undefined;
      }
      const bytes = await this.readBody(response);
      this.log.fine(`${name} downloaded (${bytes.length} bytes)`);
      return bytes;
    } catch (error) {
      if (timedOut) throw new AGNSSDownloadTimeouted(name, this.downloadTimeout);
      throw new AGNSSDownloadFailed(name, error);
    } finally {
      clearTimeout(timer);
    }
  }

  private async readBody(response: Response): Promise<Uint8Array> {
    if (!response.body) return new Uint8Array(await response.arrayBuffer());
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        total += value.length;
        this.log.fine(` \\_ Got total ${total}...`);
      }
    } catch (error) {
      await reader.cancel().catch(() => {});
      throw error;
    }
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    return bytes;
  }
}
