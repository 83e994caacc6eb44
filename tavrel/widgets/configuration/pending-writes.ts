/**
 * The item writes on their way to the device. Leaving the screen waits for them: a text field
 * writes when it loses the focus, which a tap on the back button takes just before the tap.
 */
export class PendingWrites {
  private count = 0;
  private readonly listeners = new Set<() => void>();
  private waiters: ((allWritten: boolean) => void)[] = [];
  /** Whether a write has failed since the last time none was pending. */
  private failed = false;

  get busy(): boolean {
    return this.count > 0;
  }

  /** Counts `work` as pending until it settles; its result or failure passes through. */
  async track<T>(work: Promise<T>): Promise<T> {
    this.count += 1;
    this.notify();
    try {
      return await work;
    } catch (error) {
      this.failed = true;
      throw error;
    } finally {
      this.count -= 1;
      if (this.count === 0) {
        const waiters = this.waiters;
        const allWritten = !this.failed;
        this.waiters = [];
        this.failed = false;
        waiters.forEach((resolve) => resolve(allWritten));
      }
      this.notify();
    }
  }

  /**
   * Resolves once no write is pending (at once when none is): true when every write that was
   * pending meanwhile reached the device.
   */
  settled(): Promise<boolean> {
    if (!this.busy) return Promise.resolve(true);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private notify(): void {
    this.listeners.forEach((listener) => listener());
  }
}
