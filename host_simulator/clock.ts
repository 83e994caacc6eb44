/** Opaque handle of a scheduled callback. */
export type TimerHandle = unknown;

/**
 * The simulator's only source of time. Tests drive it (with vi.useFakeTimers the system clock
 * follows the faked globals, or a clock of their own); the browser build uses real timers.
 */
export interface SimulatorClock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** Real time. Looks the globals up at each call, so faked timers installed later are honoured. */
export const systemClock: SimulatorClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/** A promise that resolves after `ms` on the given clock. */
export function sleep(clock: SimulatorClock, ms: number): Promise<void> {
  return new Promise((resolve) => {
    if (ms <= 0) resolve();
    else clock.setTimeout(resolve, ms);
  });
}

/** Milliseconds after the Unix epoch at which device time 0 lies. */
export const DEVICE_EPOCH_MS = 1609455600000;

/** Device time: tenths of a second since the device epoch, truncated toward zero. */
export function toDeviceTime(ms: number): number {
  return Math.trunc((Math.floor(ms) - DEVICE_EPOCH_MS) / 100);
}
