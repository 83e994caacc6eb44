import type { FakeClock, FakeEnvironment, FakeRandom } from '../fake-environment';

/**
 * Hands out the given numbers in turn, then the last one again and again; a number outside the
 * asked range fails the test instead of being bent into it.
 */
export class ScriptedRandom implements FakeRandom {
  readonly bounds: number[] = [];
  private at = 0;

  constructor(private readonly values: readonly number[]) {}

  nextInt(bound: number): number {
    this.bounds.push(bound);
    const value = this.values[Math.min(this.at++, this.values.length - 1)] ?? 0;
    if (value < 0 || value >= bound) throw new RangeError(`${value} is not below ${bound}`);
    return value;
  }
}

/** The clock of vi's fake timers, so advancing timers moves "now" too. */
export const timerClock: FakeClock = { now: () => new Date(Date.now()) };

export function scriptedEnvironment(values: readonly number[]): FakeEnvironment {
  return { random: new ScriptedRandom(values), clock: timerClock };
}
