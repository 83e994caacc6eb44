import {
  FirmwareCloudBundleDownloadFailed,
  FirmwareCloudListingInaccessible,
  downloadStalledText,
  headTimeoutText,
  listingNotAListText,
  listingTimeoutText,
} from './firmware-repository-exceptions';

export type FetchFunction = (input: URL, init?: RequestInit) => Promise<Response>;

/** Milliseconds each kind of store request may take. */
export interface StoreTimeLimits {
  /** A channel list or bundle index, body included. */
  readonly listing: number;
  /** A HEAD request for a bundle file. */
  readonly head: number;
  /** A bundle download without a single byte arriving (the answer's headers included). */
  readonly downloadIdle: number;
}

export const defaultStoreTimeLimits: StoreTimeLimits = {
  listing: 30_000,
  head: 30_000,
  downloadIdle: 30_000,
};

/**
 * An abort signal for one request: aborted by the caller's signal, or when the timer runs out.
 * `restart` starts the time again (a download's idle limit); `done` releases the timer.
 */
export class RequestTimer {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private expired = false;
  private finished = false;
  private deadline = 0;
  private readonly onOuterAbort = () => this.controller.abort(this.outer?.reason);

  constructor(
    private readonly ms: number,
    private readonly outer?: AbortSignal,
  ) {
    if (outer?.aborted) this.controller.abort(outer.reason);
    else outer?.addEventListener('abort', this.onOuterAbort, { once: true });
    this.restart();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** True when the limit, not the caller, stopped the request. */
  get timedOut(): boolean {
    return this.expired;
  }

  /** Called for every piece a download receives: it only moves the deadline on. */
  restart(): void {
    if (this.controller.signal.aborted || this.finished) return;
    this.deadline = Date.now() + this.ms;
    this.timer ??= setTimeout(this.expire, this.ms);
  }

  private readonly expire = () => {
    const left = this.deadline - Date.now();
    if (this.controller.signal.aborted) {
      this.timer = undefined;
    } else if (left > 0) {
      this.timer = setTimeout(this.expire, left);
    } else {
      this.timer = undefined;
      this.expired = true;
      this.controller.abort(new DOMException('Store request timed out', 'TimeoutError'));
    }
  };

  done(): void {
    this.finished = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.outer?.removeEventListener('abort', this.onOuterAbort);
  }
}

const seconds = (ms: number) => ms / 1000;

// Errors of fetch calls that reached no server: fetch rejects with a TypeError then.
const socketFailures = new WeakSet<object>();
export const isSocketFailure = (error: unknown) =>
  typeof error === 'object' && error !== null && socketFailures.has(error);

/** The store's requests, each within its kind's time limit and ended by the caller's signal. */
export class StoreRequests {
  constructor(
    private readonly fetchFn: FetchFunction,
    private readonly limits: StoreTimeLimits,
  ) {}

  /** A listing's body: status 200 and a JSON array, all within the listing limit. */
  listing(url: URL, signal: AbortSignal | undefined): Promise<unknown[]> {
    const ms = this.limits.listing;
    const timedOut = () => new FirmwareCloudListingInaccessible(listingTimeoutText(seconds(ms)));
    return this.within(url, 'GET', ms, timedOut, signal, readListing);
  }

  head(url: URL, signal: AbortSignal | undefined): Promise<Response> {
    const ms = this.limits.head;
    const timedOut = () => new FirmwareCloudBundleDownloadFailed(headTimeoutText(seconds(ms)));
    return this.within(url, 'HEAD', ms, timedOut, signal, async (response) => response);
  }

  /** A GET whose `read` restarts the timer at every chunk: the limit is on silence. */
  download<T>(
    url: URL,
    signal: AbortSignal | undefined,
    read: (response: Response, timer: RequestTimer) => Promise<T>,
  ): Promise<T> {
    const ms = this.limits.downloadIdle;
    const timedOut = () => new FirmwareCloudBundleDownloadFailed(downloadStalledText(seconds(ms)));
    return this.within(url, 'GET', ms, timedOut, signal, read);
  }

  /**
   * One request within `ms`, `read` included (the answer's body, for a listing). The caller's
   * signal aborts it too; a request the limit stopped fails with `timedOut`.
   */
  private async within<T>(
    url: URL,
    method: 'GET' | 'HEAD',
    ms: number,
    timedOut: () => Error,
    signal: AbortSignal | undefined,
    read: (response: Response, timer: RequestTimer) => Promise<T>,
  ): Promise<T> {
    const timer = new RequestTimer(ms, signal);
    try {
      let response: Response;
      try {
        response = await this.fetchFn(url, { method, signal: timer.signal });
      } catch (error) {
        // fetch rejects with a TypeError when no connection could be made at all
        if (error instanceof TypeError && !timer.timedOut) socketFailures.add(error);
        throw error;
      }
      return await read(response, timer);
    } catch (error) {
      if (timer.timedOut) throw timedOut();
      throw error;
    } finally {
      timer.done();
    }
  }
}

async function readListing(response: Response): Promise<unknown[]> {
  if (response.status !== 200) {
    await response.body?.cancel();
    throw new FirmwareCloudListingInaccessible(`Listing request returned code ${response.status}`);
  }
  const body: unknown = JSON.parse(await response.text());
  if (!Array.isArray(body)) throw new FirmwareCloudListingInaccessible(listingNotAListText);
  return body;
}
