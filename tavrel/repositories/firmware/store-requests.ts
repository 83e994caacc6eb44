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

  restart(): void {
    clearTimeout(this.timer);
    if (this.controller.signal.aborted) return;
    this.timer = setTimeout(() => {
      this.expired = true;
      this.controller.abort(new DOMException('Store request timed out', 'TimeoutError'));
    }, this.ms);
  }

  done(): void {
    clearTimeout(this.timer);
    this.outer?.removeEventListener('abort', this.onOuterAbort);
  }
}

export const seconds = (ms: number) => ms / 1000;
