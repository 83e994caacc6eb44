/** Uniform random whole numbers; `nextInt(bound)` is one of 0 .. bound - 1. */
export interface FakeRandom {
  nextInt(bound: number): number;
}

/** The simulation's idea of "now"; statuses carry it as device time. */
export interface FakeClock {
  now(): Date;
}

/** Where the simulation takes its chance and its time from, so tests can fix both. */
export interface FakeEnvironment {
  readonly random: FakeRandom;
  readonly clock: FakeClock;
}

export const mathRandom: FakeRandom = {
  nextInt: (bound) => Math.floor(Math.random() * bound),
};

export const systemClock: FakeClock = {
  now: () => new Date(),
};

export const defaultFakeEnvironment: FakeEnvironment = { random: mathRandom, clock: systemClock };

/** The simulated device's answer delay; a plain timer, so fake timers drive it in tests. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
