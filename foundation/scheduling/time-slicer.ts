/** Lets the event loop run (input, painting, timers) before the work goes on. */
export function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Cuts long work on the UI thread into slices: the work asks `next()` between small steps, and
 * once a slice has run for `sliceMs` it yields, so no task blocks the screen for long.
 */
export class TimeSlicer {
  private started = performance.now();

  // Well under the 50 ms that counts as a long task, yet long enough that the pauses between
  // slices (a timer takes at least 1–4 ms to come back) stay a small share of the work.
  constructor(readonly sliceMs = 16) {}

  /** True when the slice is used up; the caller then awaits `yield()`. */
  get due(): boolean {
    return performance.now() - this.started >= this.sliceMs;
  }

  async yield(): Promise<void> {
    await yieldToEventLoop();
    this.started = performance.now();
  }

  async next(): Promise<void> {
    if (this.due) await this.yield();
  }
}
