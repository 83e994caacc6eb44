/**
 * Code fetched when first wanted rather than with the app's start: one shared fetch, the module
 * kept once it is there (so later users go on synchronously), and a failed fetch tried again at
 * the next use.
 */
export class OnDemand<T> {
  private value: T | undefined;
  private loading: Promise<T> | undefined;

  constructor(private readonly fetch: () => Promise<T>) {}

  /** The code, when it has been fetched already. */
  get loaded(): T | undefined {
    return this.value;
  }

  /** Hands the code in at once, where it is bundled anyway; no fetch is made then. */
  provide(value: T): void {
    this.value = value;
  }

  load(): Promise<T> {
    if (this.value !== undefined) return Promise.resolve(this.value);
    this.loading ??= this.fetch().then(
      (value) => {
        this.value = value;
        return value;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}

/**
 * Runs a holder's steps in the order they come, some of which need code fetched on demand: a
 * step runs at once while nothing waits, otherwise after the steps before it. So a state that
 * event handlers build step by step goes through the same states as when all code was there
 * from the start, only later while the code is fetched.
 */
export class OrderedSteps {
  private queue: (() => Promise<void> | void)[] | undefined;
  private drained: Promise<void> = Promise.resolve();

  constructor(private readonly onFailure: (error: unknown) => void) {}

  /** Runs `step` now, or after the steps that wait (a waiting step's failure is reported). */
  run(step: () => void): void {
    if (this.queue) this.queue.push(() => this.guard(step));
    else step();
  }

  /**
   * Runs `step` with the code of `code`: now when it is there and nothing waits, otherwise once
   * it is fetched, in turn. A failed fetch is reported and the step dropped.
   */
  runWith<T>(code: OnDemand<T>, step: (code: T) => void): void {
    const ready = code.loaded;
    if (ready !== undefined && !this.queue) {
      step(ready);
      return;
    }
    const waiting = async () => {
      try {
        step(await code.load());
      } catch (error) {
        this.onFailure(error);
      }
    };
    if (this.queue) {
      this.queue.push(waiting);
      return;
    }
    this.queue = [waiting];
    this.drained = this.drain(this.queue);
  }

  /** Whether steps wait for code. */
  get waiting(): boolean {
    return this.queue !== undefined;
  }

  /** Resolves once every step handed in so far has run. */
  settled(): Promise<void> {
    return this.drained;
  }

  private async drain(queue: (() => Promise<void> | void)[]): Promise<void> {
    // Steps added while one waits join the same queue; it ends only when it is empty.
    while (queue.length > 0) {
      const step = queue.shift()!;
      await step();
    }
    this.queue = undefined;
  }

  private guard(step: () => void): void {
    try {
      step();
    } catch (error) {
      this.onFailure(error);
    }
  }
}
