/*
 * Pins down the two cubit helpers with a small state family, an idle and a running state under one
 * abstract base. `safeEmit` has to emit while the cubit is open and turn into a quiet false after
 * `close`, where a plain `emit` would throw. `getExpectedState` has to narrow the state by class
 * or throw an error naming both types.
 */
import { describe, expect, it } from 'vitest';
import { Cubit } from './cubit';
import { getExpectedState, safeEmit } from './cubit-helpers';
import { UnexpectedState } from './unexpected-state';

abstract class UpdateState {}
class UpdateIdle extends UpdateState {}
class UpdateRunning extends UpdateState {
  constructor(readonly progress: number) {
    super();
  }
}
class UpdateManager extends Cubit<UpdateState> {
  constructor() {
    super(new UpdateIdle());
  }
}

describe('safeEmit', () => {
  it('emits and returns true while open', () => {
    const cubit = new UpdateManager();
    const seen: UpdateState[] = [];
    cubit.listen((s) => seen.push(s));
    const next = new UpdateRunning(0.5);
    expect(safeEmit(cubit, next)).toBe(true);
    expect(cubit.state).toBe(next);
    // `listen` does not replay the current state, so the initial idle state is not in the list.
    expect(seen).toEqual([next]);
  });

  it('returns false and emits nothing once closed', async () => {
    const cubit = new UpdateManager();
    const before = cubit.state;
    const seen: UpdateState[] = [];
    cubit.listen((s) => seen.push(s));
    await cubit.close();

    expect(safeEmit(cubit, new UpdateRunning(1))).toBe(false);
    expect(cubit.state).toBe(before);
    expect(seen).toEqual([]);
  });
});

describe('getExpectedState', () => {
  it('returns the current state when it has the asked type, a base type included', () => {
    const cubit = new UpdateManager();
    cubit.emit(new UpdateRunning(0.25));
    expect(getExpectedState(cubit, UpdateRunning).progress).toBe(0.25);
    // The check is an `instanceof`, so an abstract base class matches any state derived from it.
    expect(getExpectedState(cubit, UpdateState)).toBe(cubit.state);
  });

  it('throws UnexpectedState naming both types and leaves the state alone', () => {
    const cubit = new UpdateManager();
    const before = cubit.state;
    // Caught by hand so that its class, text and fields can all be checked on one error.
    let error: unknown;
    try {
      getExpectedState(cubit, UpdateRunning);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(UnexpectedState);
    // `UnexpectedState` overrides `toString`, hence no "UnexpectedState: " prefix here.
    expect(String(error)).toBe(
      'Unexpected state, expected UpdateRunning, actual state was UpdateIdle',
    );
    expect(error).toMatchObject({ expected: 'UpdateRunning', actual: 'UpdateIdle' });
    expect(cubit.state).toBe(before);
  });
});
