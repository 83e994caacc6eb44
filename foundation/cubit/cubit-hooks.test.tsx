/*
 * Exercises the React side of cubits through rendered components. The hook tests emit states
 * inside `act` and then look at the text on screen, the number of renders or the recorded listener
 * calls. The provider tests follow a holder's life instead: when it is made, which provider
 * answers a lookup, and who closes it. Closing runs in a microtask after unmount, so those tests
 * wait a turn before they judge.
 */
import { describe, expect, it, vi } from 'vitest';
import { StrictMode, useState } from 'react';
import { act, render, screen } from '@testing-library/react';
import { Cubit } from './cubit';
import { useCubitListener, useCubitSelector, useCubitState } from './cubit-hooks';
import { CubitProvider, CubitValueProvider, useCubit } from './cubit-provider';

class CounterCubit extends Cubit<{ count: number; label: string }> {
  constructor() {
    super({ count: 0, label: 'a' });
  }
  increment() {
    // Emits a new object, since emitting the identical one again would be ignored; the untouched
    // label is carried over.
    this.emit({ ...this.state, count: this.state.count + 1 });
  }
  relabel(label: string) {
    this.emit({ ...this.state, label });
  }
}

function Count({ cubit, onRender }: { cubit: CounterCubit; onRender?: () => void }) {
  const state = useCubitState(cubit);
  onRender?.();
  return <p>count {state.count}</p>;
}

describe('useCubitState and useCubitSelector', () => {
  it('re-renders with each emitted state', () => {
    const cubit = new CounterCubit();
    render(<Count cubit={cubit} />);
    expect(screen.getByText('count 0')).toBeTruthy();
    // `act` flushes the re-render that the emit causes, so the next lookup sees the new text.
    act(() => cubit.increment());
    act(() => cubit.increment());
    expect(screen.getByText('count 2')).toBeTruthy();
  });

  it('re-renders a selector only when the selected value changes, even for new objects', () => {
    const cubit = new CounterCubit();
    const renders = vi.fn();
    function Label() {
      // A new object on every call must not loop.
      const view = useCubitSelector(cubit, (s) => ({ text: s.label.toUpperCase() }));
      renders();
      return <p>label {view.text}</p>;
    }
    function Count2() {
      const count = useCubitSelector(cubit, (s) => s.count);
      renders();
      return <p>n {count}</p>;
    }
    render(
      <>
        <Label />
        <Count2 />
      </>,
    );
    // Drops the initial renders from the count, leaving only those caused by `relabel`.
    renders.mockClear();
    act(() => cubit.relabel('b'));
    expect(screen.getByText('label B')).toBeTruthy();
    // Label re-renders for its new value; Count2's number did not change.
    expect(renders).toHaveBeenCalledTimes(1);
  });
});

describe('useCubitListener', () => {
  it('calls the listener for later states that pass listenWhen, with the latest callback', () => {
    const cubit = new CounterCubit();
    const calls: string[] = [];
    function Listener({ tag }: { tag: string }) {
      // Both callbacks are new functions on every render. The hook must call the newest pair
      // without subscribing again.
      useCubitListener(
        cubit,
        (s) => calls.push(`${tag}:${s.count}`),
        (previous, current) => previous.count !== current.count,
      );
      return null;
    }
    const { rerender, unmount } = render(<Listener tag="first" />);
    // The count stays 0, so the filter rejects this state, yet it still becomes the `previous` of
    // the next one.
    act(() => cubit.relabel('ignored: count unchanged'));
    act(() => cubit.increment());
    rerender(<Listener tag="second" />);
    act(() => cubit.increment());
    unmount();
    act(() => cubit.increment());
    // The count goes to 1 under "first" and to 2 under "second"; the step to 3 happens after
    // unmount and must leave no entry.
    expect(calls).toEqual(['first:1', 'second:2']);
  });
});

describe('CubitProvider', () => {
  // Shows the count as button text and increments on click, so a test can tell which holder it was
  // given.
  function Reader() {
    const cubit = useCubit(CounterCubit);
    const state = useCubitState(cubit);
    return <button onClick={() => cubit.increment()}>value {state.count}</button>;
  }

  it('makes the holder at first lookup and closes it when unmounted, also under StrictMode', async () => {
    // StrictMode runs state initializers twice in development, so the number of calls is not
    // checked.
    const create = vi.fn(() => new CounterCubit());
    const { unmount } = render(
      <StrictMode>
        <CubitProvider token={CounterCubit} create={create}>
          <Reader />
        </CubitProvider>
      </StrictMode>,
    );
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('value 1');
    const made = create.mock.results.map((r) => r.value as CounterCubit);
    // The click raised exactly one holder to 1, which identifies the one the tree really uses.
    const used = made.filter((c) => c.state.count === 1);
    expect(used).toHaveLength(1);
    // Lets the microtask queued by StrictMode's trial unmount run. By then the provider is mounted
    // again, so the holder must still be open.
    await act(async () => {});
    expect(used[0].isClosed).toBe(false);

    unmount();
    // The close is queued and not done during `unmount`, hence the wait.
    await vi.waitFor(() => expect(used[0].isClosed).toBe(true));
  });

  it('does not make a lazy holder nobody asked for', async () => {
    const create = vi.fn(() => new CounterCubit());
    const { unmount } = render(<CubitProvider token={CounterCubit} create={create} />);
    unmount();
    // Gives the provider's cleanup its turn first; even that must not create a holder just to
    // close it.
    await act(async () => {});
    expect(create).not.toHaveBeenCalled();
  });

  it('hands over an existing holder without closing it, and the nearest provider wins', async () => {
    const outer = new CounterCubit();
    const inner = new CounterCubit();
    // Sets the inner holder to 1 so the two buttons read differently.
    inner.increment();
    function Pair() {
      const [showInner, setShowInner] = useState(true);
      return (
        <CubitValueProvider token={CounterCubit} value={outer}>
          <Reader />
          {showInner && (
            <CubitValueProvider token={CounterCubit} value={inner}>
              <Reader />
            </CubitValueProvider>
          )}
          <input type="checkbox" onChange={() => setShowInner(false)} />
        </CubitValueProvider>
      );
    }
    const { unmount } = render(<Pair />);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['value 0', 'value 1']);
    // Removes only the inner provider at first; the outer one goes with the whole tree on the next
    // line.
    act(() => screen.getByRole('checkbox').click());
    unmount();
    await act(async () => {});
    expect(outer.isClosed || inner.isClosed).toBe(false);
  });

  it('says which holder is missing', () => {
    // React reports the render error on the console as well; the spy keeps that out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Reader />)).toThrow('No CounterCubit is provided above this component');
    vi.restoreAllMocks();
  });
});
