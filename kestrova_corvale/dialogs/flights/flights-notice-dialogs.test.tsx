import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import Box from '@mui/material/Box';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RouteComponentProps } from 'foundation/navigation';
import { AppLaunchers, type AppLauncherPort } from '../../services/app-launcher';
import { MemoryPreferencesStore, PreferencesStores } from '../../services/preferences-store';
import { HomeScreenPageEnum } from '../../utils/home-screen-page';
import { kestrovaAppPackage, kestrovaAppStoreUrl } from '../../utils/links';
import {
  isFirstDeviceDownloadLaunchKey,
  showDownloadOnboardingOnFirstLaunch,
  showFlightsDownloadOnboardingDialog,
} from './flights-download-onboarding-dialog';
import { showFlightsListFullDialog } from './flights-list-full-dialog';
import { renderDialogHost } from './test-fixtures/render-dialogs';

afterEach(() => {
  cleanup();
  // Only the first test fakes timers, but restoring them here keeps that from leaking into the
  // others even when it fails midway.
  vi.useRealTimers();
});

function recordingLauncher(installed: boolean) {
  // Each launch is logged as one string with its kind in front, so a single comparison checks both
  // which method ran and its argument.
  const calls: string[] = [];
  const launcher: AppLauncherPort = {
    isAppInstalled: async () => installed,
    openApp: async (id) => void calls.push(`app ${id}`),
    openUrl: async (url) => void calls.push(`url ${url}`),
  };
  return { calls, launcher };
}

describe('FlightsDownloadOnboardingDialog', () => {
  it('is shown on the first visit only, and marked before it is closed', async () => {
    // Only the timeout functions are faked: promises still settle on their own, while the
    // zero-delay timer that opens the dialog waits until the test runs it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The flights page flag is already false here, which shows that the download notice depends on
    // its own key alone.
    const store = new MemoryPreferencesStore({ isFirstFlightListLaunch: false });
    PreferencesStores.use(store);
    const { navigator } = await renderDialogHost();
    await act(async () => {
      expect(await showDownloadOnboardingOnFirstLaunch(navigator)).toBe(true);
    });
    act(() => vi.runOnlyPendingTimers());
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('No Cloud Storing')).toBeTruthy();
    // The button has not been pressed yet, so this write did not wait for the dialog to close.
    expect(store.writes).toEqual([[isFirstDeviceDownloadLaunchKey, false]]);
    expect(navigator.current.dismissible).toBe(false);

    fireEvent.click(within(dialog).getByRole('button', { name: 'Download anyway' }));
    expect(navigator.routes).toHaveLength(1);
    await act(async () => {
      expect(await showDownloadOnboardingOnFirstLaunch(navigator)).toBe(false);
    });
  });

  it.each([
    { installed: true, opened: `app ${kestrovaAppPackage}` },
    { installed: false, opened: `url ${kestrovaAppStoreUrl}` },
  ])('opens the maker app link (installed: $installed)', async ({ installed, opened }) => {
    const { calls, launcher } = recordingLauncher(installed);
    AppLaunchers.use(launcher);
    const { navigator } = await renderDialogHost();
    act(() => void showFlightsDownloadOnboardingDialog(navigator));
    // The async act lets the launcher's promises settle, so the recorded call is there when it is
    // compared.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Kestrova App' }));
    });
    expect(calls).toEqual([opened]);
  });
});

describe('FlightsListFullDialog', () => {
  function HomePage({ arguments: page }: RouteComponentProps<HomeScreenPageEnum | undefined>) {
    return (
      <Box data-testid="home">{page === HomeScreenPageEnum.flight ? 'flights' : 'devices'}</Box>
    );
  }

  it('"To Flights" leaves only the home route, opened on its flights page', async () => {
    const { navigator } = await renderDialogHost({
      routes: { '/': HomePage, device: () => <Box>device</Box> },
    });
    // With the dialog on top the stack is home, device, dialog. The extra device route shows
    // whether a button removes just the dialog or everything above home.
    act(() => void navigator.push('device', { serialNumber: 'SN-1' }));
    let closed!: Promise<void>;
    act(() => {
      closed = showFlightsListFullDialog(navigator);
    });
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Flight List Full')).toBeTruthy();
    act(() => fireEvent.click(within(dialog).getByRole('button', { name: 'To Flights' })));
    // This would hang if replacing the routes left the dialog's promise unsettled.
    await closed;
    expect(navigator.routes).toHaveLength(1);
    expect(navigator.current.name).toBe('/');
    expect(screen.getByTestId('home').textContent).toBe('flights');
  });

  it('"Close" only closes it', async () => {
    const { navigator } = await renderDialogHost({
      routes: { '/': HomePage, device: () => <Box>device</Box> },
    });
    act(() => void navigator.push('device', { serialNumber: 'SN-1' }));
    act(() => void showFlightsListFullDialog(navigator));
    act(() =>
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Close' })),
    );
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', 'device']);
  });
});
