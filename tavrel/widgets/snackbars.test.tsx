/*
 * Exercises the result snack bars from helper call to DOM: a rendered host supplies a messenger,
 * the `show…` helpers post to it, and assertions look up the element with role `status`. The
 * messenger reaches the test through the shared `captured` object, so a tree containing `Capture`
 * has to be rendered before it is read. Time runs on a fake clock, which lets hour-long bars
 * expire instantly. The first group covers content, lifetime, replacement and messengers without a
 * live host; the second drives pointer and click events against a permanent bar.
 */
import { useEffect } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ScaffoldMessengerHost,
  swipeDismissDistance,
  swipeExitDuration,
  useScaffoldMessenger,
  type ScaffoldMessenger,
} from './scaffold-messenger';
import {
  showProcessResultSnackbar,
  showResultErrorPermanentSnackbar,
  showResultErrorSnackbar,
  showResultSuccessPermanentSnackbar,
} from './snackbars';

/**
 * Each mount of `Capture` overwrites this and an unmount does not clear it, so after a host is
 * gone it still holds that host's messenger.
 */
const captured: { messenger?: ScaffoldMessenger } = {};
function Capture() {
  const messenger = useScaffoldMessenger();
  // `render` flushes effects before it returns, so the messenger is set by the time a test's next
  // statement reads it.
  useEffect(() => {
    captured.messenger = messenger;
  }, [messenger]);
  return null;
}

function renderHost() {
  return render(
    <ScaffoldMessengerHost>
      <Capture />
    </ScaffoldMessengerHost>,
  );
}

const minute = 60_000;
/**
 * Looks the bar up anew on every call and gives null when there is none; two bars at once would
 * make the query throw.
 */
const bar = () => screen.queryByRole('status');

describe('result snack bars', () => {
  // The fake clock has to be in place before a host renders, or the bar's hide timer would be
  // scheduled on the real one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    {
      name: 'error',
      show: (m: ScaffoldMessenger) => showResultErrorSnackbar(m, 'Failed'),
      icon: 'result-error-icon',
      text: 'Failed',
      lasts: 4000,
    },
    {
      name: 'permanent error',
      show: (m: ScaffoldMessenger) =>
        showResultErrorPermanentSnackbar(m, 'Failed', 'Exception: boom'),
      icon: 'result-error-icon',
      text: 'Failed\nException: boom',
      lasts: 60 * minute,
    },
    {
      name: 'permanent success',
      show: (m: ScaffoldMessenger) =>
        showResultSuccessPermanentSnackbar(m, 'Saved', { subtitle: 'EU' }),
      icon: 'result-success-icon',
      text: 'Saved\nEU',
      lasts: 60 * minute,
    },
    {
      name: 'plain result',
      show: (m: ScaffoldMessenger) => showProcessResultSnackbar(m, 'Done'),
      icon: undefined,
      text: 'Done',
      lasts: 4000,
    },
  ])('$name shows its icon and text for its time', async ({ show, icon, text, lasts }) => {
    renderHost();
    act(() => show(captured.messenger!));
    const status = bar()!;
    expect(status.textContent).toBe(text);
    // With `icon` undefined neither id matches, so the plain result must show no icon at all.
    for (const id of ['result-error-icon', 'result-success-icon']) {
      expect(screen.queryByTestId(id) !== null).toBe(id === icon);
    }
    // Brackets the expiry: a 4000 ms bar must still be up at 3900 ms and be gone by 4100 ms.
    await act(async () => vi.advanceTimersByTimeAsync(lasts - 100));
    expect(bar()).not.toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(200));
    expect(bar()).toBeNull();
  });

  it('a second result replaces a permanent bar at once, with its own time', async () => {
    renderHost();
    act(() => showResultErrorPermanentSnackbar(captured.messenger!, 'Failed', 'Exception: x'));
    // The first bar has 50 of its 60 minutes left here, so only a removal can make room for the
    // second within the same step.
    await act(async () => vi.advanceTimersByTimeAsync(10 * minute));
    act(() => showProcessResultSnackbar(captured.messenger!, 'Done', { duration: 2000 }));
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(bar()!.textContent).toBe('Done');
    await act(async () => vi.advanceTimersByTimeAsync(2100));
    // Nothing waits behind it: the replaced bar is gone for good.
    expect(bar()).toBeNull();
  });

  it('shows nothing and does not fail once its messenger has left the tree', () => {
    const view = renderHost();
    // Kept in a local because the later `renderHost` overwrites `captured.messenger`.
    const messenger = captured.messenger!;
    view.unmount();
    expect(messenger.mounted).toBe(false);
    expect(() => showResultSuccessPermanentSnackbar(messenger, 'Saved')).not.toThrow();
    renderHost();
    expect(bar()).toBeNull();
  });

  it('without a host the messenger shows nothing', () => {
    render(<Capture />);
    expect(captured.messenger!.mounted).toBe(false);
    showResultErrorSnackbar(captured.messenger!, 'Failed');
    expect(bar()).toBeNull();
  });
});

describe('dismissing a long-lived bar', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A finger on the bar; a browser follows a tap-sized one with its click. */
  function drag(target: Element, dx: number, dy: number) {
    // The same `pointerId` runs through the whole gesture, since the bar ignores moves and lifts
    // from another pointer. For a swipe right of 74 pixels, x goes 100, 137, 174.
    fireEvent.pointerDown(target, { pointerId: 1, clientX: 100, clientY: 500 });
    fireEvent.pointerMove(target, { pointerId: 1, clientX: 100 + dx / 2, clientY: 500 + dy / 2 });
    fireEvent.pointerMove(target, { pointerId: 1, clientX: 100 + dx, clientY: 500 + dy });
    fireEvent.pointerUp(target, { pointerId: 1, clientX: 100 + dx, clientY: 500 + dy });
  }

  // The last column says whether the bar ends up closed. A drag of 30 is past the tap limit of 10
  // but short of 64, so it springs back. Swiping up is no tap either, yet its downward travel is
  // clamped to 0 and dismisses nothing.
  it.each([
    ['a tap', 0, 0, true],
    ['a swipe right', swipeDismissDistance + 10, 0, true],
    ['a swipe left', -(swipeDismissDistance + 10), 4, true],
    ['a swipe down', 0, swipeDismissDistance + 10, true],
    ['a short drag', 30, 0, false],
    ['a swipe up', 0, -(swipeDismissDistance + 10), false],
  ])('%s closes it: %s', async (_name, dx, dy, closes) => {
    renderHost();
    act(() => showResultSuccessPermanentSnackbar(captured.messenger!, 'Saved'));
    const target = bar()!;
    act(() => drag(target, dx, dy));
    // Whatever the gesture, the bar is still there when the finger lifts, so the click that
    // follows lands on it and not on what lies under it.
    expect(bar()).not.toBeNull();
    // Sent after drags too: a tap closes on this click, whereas a drag must swallow it.
    act(() => void fireEvent.click(target));
    await act(async () => vi.advanceTimersByTimeAsync(swipeExitDuration + 50));
    expect(bar() === null).toBe(closes);
  });

  it('a swipe closes it without a click once it has slid out', async () => {
    renderHost();
    act(() => showResultSuccessPermanentSnackbar(captured.messenger!, 'Saved'));
    act(() => drag(bar()!, swipeDismissDistance + 10, 0));
    await act(async () => vi.advanceTimersByTimeAsync(swipeExitDuration + 50));
    expect(bar()).toBeNull();
  });

  it('a tap takes its click whole: nothing around the bar receives it', () => {
    const outer = vi.fn();
    render(
      <div onClick={outer}>
        <ScaffoldMessengerHost>
          <Capture />
        </ScaffoldMessengerHost>
      </div>,
    );
    act(() => showResultSuccessPermanentSnackbar(captured.messenger!, 'Saved'));
    const target = bar()!;
    act(() => drag(target, 0, 0));
    act(() => void fireEvent.click(target));
    // No clock advance is needed, because a tap dismisses within its click handler rather than
    // after the slide-out.
    expect(bar()).toBeNull();
    expect(outer).not.toHaveBeenCalled();
  });

  // The host ignores a close whose reason is `clickaway`.
  it('a tap elsewhere on the screen leaves it', () => {
    render(
      <ScaffoldMessengerHost>
        <Capture />
        <button>elsewhere</button>
      </ScaffoldMessengerHost>,
    );
    act(() => showResultErrorPermanentSnackbar(captured.messenger!, 'Failed', 'Exception: x'));
    fireEvent.click(screen.getByText('elsewhere'));
    expect(bar()).not.toBeNull();
  });
});
