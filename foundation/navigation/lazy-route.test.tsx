/*
 * Renders screens made by `lazyRoute` inside a real navigator host and checks when their loader
 * runs and what shows meanwhile. Each test builds a navigator over a plain home page, then
 * controls the load by a promise settled by hand, by a preload, or by a first attempt that fails.
 * Browser history is switched off, so pushes and pops touch the stack alone.
 */
import { describe, expect, it } from 'vitest';
import { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { lazyRoute } from './lazy-route';
import { Navigator } from './navigator';
import { NavigatorHost } from './navigator-host';
import type { RouteComponentProps } from './route';

function Home() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((c) => c + 1)}>home clicks {count}</button>;
}

function Detail({ arguments: args }: RouteComponentProps<string>) {
  return <h1>detail {args}</h1>;
}

/**
 * A promise executor runs synchronously, so both functions are already assigned when they are
 * returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function setup(routes: Record<string, unknown>) {
  const navigator = new Navigator({
    routes: { '/': Home, ...routes } as never,
    initialRoute: '/',
  });
  render(<NavigatorHost navigator={navigator} browserHistory={false} />);
  return navigator;
}

describe('lazyRoute', () => {
  it('shows a pushed screen once its code arrives, keeping the page below with its state', async () => {
    const load = deferred<typeof Detail>();
    let loads = 0;
    const navigator = setup({
      '/detail': lazyRoute(() => (loads++, load.promise)),
    });
    fireEvent.click(screen.getByText('home clicks 0'));
    await act(async () => void navigator.push('/detail', 'A'));
    // The push has suspended to the boundary of its own page layer, which shows nothing, so home
    // is not unmounted.
    expect(screen.queryByText('detail A')).toBeNull();
    await act(async () => load.resolve(Detail));
    expect(await screen.findByText('detail A')).toBeTruthy();
    act(() => navigator.pop());
    // The component is kept by now, so a synchronous act is enough: the render no longer suspends.
    act(() => void navigator.push('/detail', 'B'));
    // Loaded once, and shown in the same render from then on.
    expect(screen.getByText('detail B')).toBeTruthy();
    expect(loads).toBe(1);
    expect(screen.getByText('home clicks 1')).toBeTruthy();
  });

  it('a preloaded screen renders on the push itself, with no empty frame', async () => {
    const route = lazyRoute(() => Promise.resolve(Detail));
    const navigator = setup({ '/detail': route });
    await route.preload();
    act(() => void navigator.push('/detail', 'C'));
    expect(screen.getByText('detail C')).toBeTruthy();
  });

  it('a failed load is given to the caller and tried again on the next preload', async () => {
    let attempt = 0;
    const route = lazyRoute<RouteComponentProps<string>>(() =>
      ++attempt === 1 ? Promise.reject(new Error('chunk missing')) : Promise.resolve(Detail),
    );
    // The rejection clears the pending promise, so the second preload calls the loader again and
    // `attempt` goes from 1 to 2.
    await expect(route.preload()).rejects.toThrow('chunk missing');
    await route.preload();
    const navigator = setup({ '/detail': route });
    act(() => void navigator.push('/detail', 'D'));
    expect(screen.getByText('detail D')).toBeTruthy();
    expect(attempt).toBe(2);
  });
});
