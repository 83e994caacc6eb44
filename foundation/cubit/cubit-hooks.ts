import { useCallback, useEffect, useEffectEvent, useMemo, useSyncExternalStore } from 'react';
import type { Cubit } from './cubit';

function useSubscribe<S>(cubit: Cubit<S>): (onChange: () => void) => () => void {
  return useCallback((onChange: () => void) => cubit.listen(() => onChange()), [cubit]);
}

/** The holder's current state; the component re-renders on every emitted state. */
export function useCubitState<S>(cubit: Cubit<S>): S {
  const subscribe = useSubscribe(cubit);
  return useSyncExternalStore(
    subscribe,
    () => cubit.state,
    () => cubit.state,
  );
}

// Caches per state, so a selector that builds a new object each call does not loop.
function selectionSnapshot<S, R>(cubit: Cubit<S>, selector: (state: S) => R): () => R {
  let last: { state: S; value: R } | undefined;
  return () => {
    const state = cubit.state;
    if (!last || last.state !== state) last = { state, value: selector(state) };
    return last.value;
  };
}

/**
 * A part of the holder's state; the component re-renders only when the selected value changes
 * (compared with Object.is).
 */
export function useCubitSelector<S, R>(cubit: Cubit<S>, selector: (state: S) => R): R {
  const subscribe = useSubscribe(cubit);
  const getSnapshot = useMemo(() => selectionSnapshot(cubit, selector), [cubit, selector]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/**
 * Calls `listener` for each later state of the holder, for side effects (dialogs, navigation).
 * `listenWhen(previous, current)` filters; `previous` is the state last seen by this hook.
 */
export function useCubitListener<S>(
  cubit: Cubit<S>,
  listener: (state: S) => void,
  listenWhen?: (previous: S, current: S) => boolean,
): void {
  const onState = useEffectEvent((previous: S, current: S) => {
    if (!listenWhen || listenWhen(previous, current)) listener(current);
  });
  useEffect(() => {
    let previous = cubit.state;
    return cubit.listen((state) => {
      const before = previous;
      previous = state;
      onState(before, state);
    });
  }, [cubit]);
}
