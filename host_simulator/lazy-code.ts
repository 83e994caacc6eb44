/**
 * Code that the host fetches when it is first needed rather than with its start. Through the
 * package entry (tests, tools, benchmarks) it is handed in at once instead: tests drive the
 * host on fake timers, which would not wait for a fetch.
 */
export class LazyCode<T> {
  private value: T | undefined;
  private loading: Promise<T> | undefined;

  constructor(private readonly fetch: () => Promise<T>) {}

  /** The code, when it is here. */
  get loaded(): T | undefined {
    return this.value;
  }

  provide(value: T): void {
    this.value = value;
  }

  load(): Promise<T> {
    if (this.value !== undefined) return Promise.resolve(this.value);
    this.loading ??= this.fetch().then(
      (value) => (this.value = value),
      (error: unknown) => {
        // A failed fetch is seen by whoever waits for it; the next one tries again.
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}
