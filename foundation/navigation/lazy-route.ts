import { createElement, use, type ComponentType } from 'react';

/** A route component whose code is fetched on first use; `preload` fetches it ahead. */
export type LazyRouteComponent<P> = ComponentType<P> & { preload(): Promise<void> };

/**
 * A screen split out of the start-up bundle. Once loaded it renders straight away, with no
 * suspended first render, so a preloaded screen opens without a blank frame; until then it
 * suspends to the navigator host's boundary. A failed load is thrown to the error boundary and
 * retried on the next render.
 */
export function lazyRoute<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyRouteComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;
  const preload = (): Promise<void> =>
    (pending ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  function LazyRoute(props: P) {
    if (!loaded) use(preload());
    return createElement(loaded!, props);
  }
  return Object.assign(LazyRoute, { preload });
}
