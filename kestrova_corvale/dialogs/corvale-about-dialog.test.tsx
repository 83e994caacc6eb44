/*
 * Drives the about dialog through a real navigator with fake timers, so that the press length is
 * exact. The tests show that the options appear after a long press and not after a tap, that each
 * checkbox reports its new value, and that reopening hides the options again.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../test-fixtures/render-screen';
import { CorvaleAboutDialog } from './corvale-about-dialog';

const info = { appName: 'Kestrova Corvale', version: '2.4.0', buildNumber: '311' };

/**
 * Callbacks append tagged entries such as fake:true to calls, so one array shows both the values
 * and their order. The returned show opens a further dialog on the same navigator.
 */
function open(crashReportingEnabled: boolean, calls: string[] = []) {
  const view = renderScreen({ routes: { '/': () => <p>home</p> }, initialRoute: '/' });
  const show = () =>
    act(
      () =>
        void view.navigator.showDialog(() => (
          <CorvaleAboutDialog
            onUseFakeDevicesChanged={(v) => calls.push(`fake:${v}`)}
            onMetricsEnabledChanged={(v) => calls.push(`metrics:${v}`)}
            onExpertModeChanged={(v) => calls.push(`expert:${v}`)}
            initialMetricsEnabled={false}
            packageInfo={info}
            crashReportingEnabled={crashReportingEnabled}
          />
        )),
    );
  show();
  return { ...view, show, calls };
}

async function longPressIcon() {
  fireEvent.pointerDown(screen.getByTestId('about-app-icon'));
  // 600 ms is past the dialog's 500 ms threshold, so the timer fires before the pointer is
  // released.
  await act(async () => vi.advanceTimersByTimeAsync(600));
  fireEvent.pointerUp(screen.getByTestId('about-app-icon'));
}

// Must be in place before the press, since the dialog measures it with setTimeout.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('about dialog', () => {
  it('shows name, version and build, with the options hidden until a long press', async () => {
    open(false);
    expect(screen.getByText('Kestrova Corvale')).toBeTruthy();
    expect(screen.getByText('2.4.0')).toBeTruthy();
    expect(screen.getByText(/Build 311/)).toBeTruthy();
    expect(screen.queryByLabelText('Expert mode')).toBeNull();
    // A short tap is not enough.
    fireEvent.pointerDown(screen.getByTestId('about-app-icon'));
    await act(async () => vi.advanceTimersByTimeAsync(200));
    fireEvent.pointerUp(screen.getByTestId('about-app-icon'));
    // Brings the time since pointer down to 800 ms, so a timer that the release at 200 ms had not
    // cancelled would have fired by now.
    await act(async () => vi.advanceTimersByTimeAsync(600));
    expect(screen.queryByLabelText('Expert mode')).toBeNull();
    await longPressIcon();
    expect(screen.getByLabelText('Expert mode')).toBeTruthy();
    expect(screen.getByLabelText('Use fake devices')).toBeTruthy();
    expect(screen.getByRole('button', { name: /inspect db/i })).toBeTruthy();
    expect(screen.getByRole('button', { name: /clear db/i })).toBeTruthy();
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('offers the metrics option only with crash reporting active (%s)', async (enabled, count) => {
    open(enabled);
    await longPressIcon();
    expect(screen.queryAllByLabelText('Log metrics to Sentry')).toHaveLength(count);
  });

  it('hands each change to the root view, and starts hidden again when reopened', async () => {
    const { calls, navigator, show } = open(true);
    await longPressIcon();
    fireEvent.click(screen.getByLabelText('Expert mode'));
    fireEvent.click(screen.getByLabelText('Use fake devices'));
    fireEvent.click(screen.getByLabelText('Log metrics to Sentry'));
    expect(calls).toEqual(['expert:true', 'fake:true', 'metrics:true']);
    // The initialMetricsEnabled prop is still false here; the tick comes from the dialog's own
    // state.
    expect((screen.getByLabelText('Log metrics to Sentry') as HTMLInputElement).checked).toBe(true);
    // Popping unmounts the dialog, which discards the state that had revealed the options.
    act(() => void navigator.pop());
    show();
    expect(screen.queryByLabelText('Expert mode')).toBeNull();
  });
});
