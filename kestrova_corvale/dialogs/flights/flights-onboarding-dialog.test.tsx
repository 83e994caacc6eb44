/*
 * Drives the paged onboarding dialog with simulated swipes and button presses on a faked clock.
 * The shared opener shows the dialog, gives its page strip a fixed width and returns helpers that
 * read the action buttons or move between pages. The tests then cover the positions where the
 * buttons change, the walk through all eight pages, the speed of the page animation and the
 * first-visit flag.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore, PreferencesStores } from '../../services/preferences-store';
import {
  isFirstFlightListLaunchKey,
  showFlightsOnboardingDialog,
  showFlightsOnboardingOnFirstLaunch,
} from './flights-onboarding-dialog';
import { renderDialogHost } from './test-fixtures/render-dialogs';

const pageWidth = 300;

beforeEach(() => {
  // Animation frames and the performance clock are faked along with the timeouts, so advancing the
  // timers moves a page animation by a known amount.
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
    ],
  });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function openOnboarding() {
  const host = await renderDialogHost();
  let closed!: Promise<void>;
  act(() => {
    closed = showFlightsOnboardingDialog(host.navigator);
  });
  const dialog = screen.getByRole('dialog');
  const pages = within(dialog).getByTestId('onboarding-pages');
  // A test DOM without layout reports a width of 0, from which no page position could be worked
  // out. With 300 per page, a scroll offset of 225 stands for position 0.75.
  Object.defineProperty(pages, 'clientWidth', { value: pageWidth, configurable: true });
  Object.defineProperty(pages, 'scrollLeft', { value: 0, writable: true, configurable: true });
  /** What a swipe reports: the scroll position, in pages. */
  const swipeTo = (page: number) => {
    pages.scrollLeft = page * pageWidth;
    fireEvent.scroll(pages);
  };
  // Lookups stay inside the actions row because the title holds an icon button also named Close;
  // on the last page a search of the whole dialog would find two.
  const actions = () => dialog.querySelector<HTMLElement>('.MuiDialogActions-root')!;
  const actionTexts = () =>
    within(actions())
      .getAllByRole('button')
      .map((b) => b.textContent)
      .filter((t) => t !== '');
  // Waiting 350 ms outlasts the 300 ms animation, so each press starts from a settled page.
  const press = (name: string) => {
    fireEvent.click(within(actions()).getByRole('button', { name }));
    act(() => vi.advanceTimersByTime(350));
  };
  return { ...host, dialog, closed, swipeTo, actionTexts, press };
}

describe('FlightsOnboardingDialog', () => {
  // The rows sit on both sides of each limit and show that the limits are inclusive: 0.7 has no
  // Back but 0.75 does, and with eight pages Next turns into Close at 8 - 1.25 = 6.75.
  it.each([
    { page: 0, actions: ['Next'] },
    { page: 0.7, actions: ['Next'] },
    { page: 0.75, actions: ['Back', 'Next'] },
    { page: 3, actions: ['Back', 'Next'] },
    { page: 6.7, actions: ['Back', 'Next'] },
    { page: 6.75, actions: ['Back', 'Close'] },
    { page: 7, actions: ['Back', 'Close'] },
  ])('offers $actions while swiped to page position $page', async ({ page, actions }) => {
    const { swipeTo, actionTexts } = await openOnboarding();
    act(() => swipeTo(page));
    expect(actionTexts()).toEqual(actions);
  });

  it('walks the pages with Next and Back, and closes from the last one', async () => {
    const { dialog, press, closed, navigator } = await openOnboarding();
    expect(within(dialog).getByRole('tablist').getAttribute('aria-label')).toBe('Page 1 of 8');
    press('Next');
    expect(within(dialog).getByRole('tablist').getAttribute('aria-label')).toBe('Page 2 of 8');
    press('Back');
    expect(within(dialog).getByRole('tablist').getAttribute('aria-label')).toBe('Page 1 of 8');
    // Seven presses lead from the first page to the eighth; one more would press a button that no
    // longer reads Next.
    for (let i = 0; i < 7; i++) press('Next');
    expect(within(dialog).getByRole('tablist').getAttribute('aria-label')).toBe('Page 8 of 8');
    expect(within(dialog).getByText('The Full Experience')).toBeTruthy();
    press('Close');
    await closed;
    expect(navigator.routes).toHaveLength(1);
  });

  it('moves at an even speed over 300 ms', async () => {
    const { dialog, swipeTo } = await openOnboarding();
    act(() => swipeTo(2));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Next' }));
    const pages = within(dialog).getByTestId('onboarding-pages');
    // At an even speed, 160 of 300 ms covers about 0.53 of a page, so the position is near 2.53.
    // The band from 2.4 to 2.6 leaves room for the frame at which the animation starts.
    act(() => vi.advanceTimersByTime(160));
    // Halfway between the third and the fourth page.
    expect(pages.scrollLeft / pageWidth).toBeGreaterThan(2.4);
    expect(pages.scrollLeft / pageWidth).toBeLessThan(2.6);
    act(() => vi.advanceTimersByTime(200));
    // By now 360 ms have passed, so the move must have ended exactly on page index 3.
    expect(pages.scrollLeft / pageWidth).toBe(3);
  });

  it('closes from the close icon on any page', async () => {
    const { dialog, closed, navigator } = await openOnboarding();
    // On the first page the right action reads Next, so the title icon is the only button with
    // this name.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await closed;
    expect(navigator.routes).toHaveLength(1);
  });
});

describe('showFlightsOnboardingOnFirstLaunch', () => {
  it('shows the onboarding on the first visit only', async () => {
    const store = new MemoryPreferencesStore();
    PreferencesStores.use(store);
    const { navigator } = await renderDialogHost();

    await act(async () => {
      expect(await showFlightsOnboardingOnFirstLaunch(navigator)).toBe(true);
    });
    // The flag is checked before the timer runs, so it is written before the dialog even opens.
    expect(store.writes).toEqual([[isFirstFlightListLaunchKey, false]]);
    act(() => vi.runOnlyPendingTimers());
    expect(screen.getByText('This is the Flights Section')).toBeTruthy();
    expect(navigator.current.dismissible).toBe(false);

    act(() => void navigator.pop());
    await act(async () => {
      expect(await showFlightsOnboardingOnFirstLaunch(navigator)).toBe(false);
    });
    // Running the timers again proves that the second call queued no dialog, beyond its having
    // returned false.
    act(() => vi.runOnlyPendingTimers());
    expect(navigator.routes).toHaveLength(1);
  });
});
