import type { Token } from '../locator/service-locator';
import type { Cubit } from './cubit';
import { UnexpectedState } from './unexpected-state';

/**
 * Emits `state` while the holder is open and returns true; returns false without emitting once
 * it is closed, so a late async step can stop quietly.
 */
export function safeEmit<S>(cubit: Cubit<S>, state: S): boolean {
  if (cubit.isClosed) return false;
  cubit.emit(state);
  return true;
}

function typeName(value: unknown): string {
  if (value === null) return 'Null';
  if (typeof value === 'object' || typeof value === 'function') {
    return (value as { constructor?: { name?: string } }).constructor?.name || 'Object';
  }
  return typeof value;
}

/** The current state as a `T`; throws `UnexpectedState` naming both types otherwise. */
export function getExpectedState<S, T extends S>(cubit: Cubit<S>, type: Token<T>): T {
  const state = cubit.state;
  if (state instanceof (type as unknown as abstract new (...args: never) => unknown)) {
    return state as T;
  }
  throw new UnexpectedState(type.name, typeName(state));
}

/** Grouped under the names the state managers know them by. */
export const CubitMaybeEmit = { safeEmit } as const;
export const ExpectedState = { getExpectedState } as const;
