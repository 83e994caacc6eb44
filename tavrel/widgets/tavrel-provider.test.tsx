/*
 * Checks, with rendered React trees, that the library's providers hand the locator's managers, the
 * theme and the localized texts to the views below them. Each test gets its own scripted host and
 * locator, which the tests and their small reader components share through two variables. Readers
 * turn what they receive into text or record it in arrays, and the assertions look at that.
 * Provider tests go through a fixed cycle: render, change the registrations or props, render
 * again, then compare instances by identity.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Cubit, useCubit } from 'foundation/cubit';
import type { ServiceLocator } from 'foundation/locator';
import { ConnectedBuilder } from './connected-builder';
import { LocatorProviders, type DeviceProvidedManager } from './tavrel-device-provider';
import { DeviceConnectingScreen } from './device-connecting-screen';
import { ConnectionManager } from '../managers/connection/connection-manager';
import { BluetoothConnectionManager } from '../managers/connection/bluetooth-connection-manager';
import { StatusManager } from '../managers/status/status-manager';
import { BluetoothDeviceState } from '../protos/gen/bluetooth_device_info_pb';
import { lazy, setFakeDeviceModeWith } from '../tavrel-manager';
import { TavrelThemeData } from '../themes/tavrel-theme-data';
import { useTavrelTheme } from '../themes/tavrel-theme';
import { TavrelLocalizationsScope } from '../localizations/tavrel-localizations-scope';
import { ScriptedHost } from '../test-fixtures/scripted-host';
import { TestPermissions } from '../test-fixtures/test-permissions';
import { reportDeviceStates, startTavrel, TestRoot } from './test-fixtures/tavrel-test-app';

let host: ScriptedHost;
let locator: ServiceLocator;

beforeEach(async () => {
  ({ host, locator } = await startTavrel());
});

afterEach(async () => {
  await locator.reset();
});

/**
 * Compares what the providers hand down with what the locator holds at the moment of rendering.
 * Identity is the test, so an equal but older manager reads as "stale".
 */
function ManagerNames() {
  const connection = useCubit(ConnectionManager);
  const status = useCubit(StatusManager);
  return (
    <p>
      {connection === locator.get(ConnectionManager) ? 'current' : 'stale'}{' '}
      {status === locator.get(StatusManager) ? 'current' : 'stale'}
    </p>
  );
}

describe('TavrelProvider', () => {
  it('provides the locator managers, and the fake ones after a switch of fake-device mode', async () => {
    const fakeHost = new ScriptedHost();
    // The fake manager listens to a host of its own, so the test can tell by which host reports a
    // state whether the old or the new link is being followed.
    const fakeScope = [
      lazy(
        ConnectionManager,
        () => new BluetoothConnectionManager(fakeHost, new TestPermissions()),
      ),
    ];
    // Every call builds new elements, so a rerender runs the root provider again, and that is
    // where the managers are looked up.
    const tree = (theme: TavrelThemeData) => (
      <TestRoot locator={locator} theme={theme}>
        <ManagerNames />
        <ConnectedBuilder serialNumber="KS-1" builder={() => <p>device content</p>} />
      </TestRoot>
    );
    const { rerender } = render(tree(new TavrelThemeData(false, false)));
    expect(screen.getByText('current current')).toBeTruthy();

    await act(async () => {
      await setFakeDeviceModeWith(true, locator, fakeScope);
    });
    // The switch changes registrations in the locator only. The root reads them while rendering,
    // so this render is what brings the new managers to the views.
    rerender(tree(new TavrelThemeData(false, true)));
    expect(screen.getByText('current current')).toBeTruthy();

    // The gate now follows the simulated link, not the Bluetooth one.
    act(() => reportDeviceStates(host, { 'KS-1': BluetoothDeviceState.Connected }));
    // This must be checked before the fake host reports, since afterwards the content would be on
    // screen whichever host had caused it.
    expect(screen.queryByText('device content')).toBeNull();
    act(() => reportDeviceStates(fakeHost, { 'KS-1': BluetoothDeviceState.Connected }));
    expect(screen.getByText('device content')).toBeTruthy();
  });

  it('hands the theme flags down, and a new data object with equal flags still reaches the views', () => {
    const seen: TavrelThemeData[] = [];
    function ThemeReader() {
      const theme = useTavrelTheme();
      if (theme) seen.push(theme);
      return <p>{theme?.expertMode ? 'expert' : 'basic'}</p>;
    }
    const first = new TavrelThemeData(true, false);
    const second = new TavrelThemeData(true, false);
    const { rerender } = render(
      <TestRoot locator={locator} theme={first}>
        <ThemeReader />
      </TestRoot>,
    );
    rerender(
      <TestRoot locator={locator} theme={second}>
        <ThemeReader />
      </TestRoot>,
    );
    expect(screen.getByText('expert')).toBeTruthy();
    // Both objects carry the flags true and false, so an equality check would pass with the first
    // one too. Only identity shows that the second arrived.
    expect(seen.at(-1)).toBe(second);
  });
});

describe('theme without a provider', () => {
  it('is none, which reads as both flags off', () => {
    function ThemeReader() {
      const theme = useTavrelTheme();
      return <p>{theme === undefined ? 'none' : 'some'}</p>;
    }
    render(<ThemeReader />);
    expect(screen.getByText('none')).toBeTruthy();
  });
});

class OwnedManager extends Cubit<number> {
  constructor() {
    super(0);
  }
}

class MadeAtEveryBuild extends Cubit<number> {
  constructor() {
    super(0);
  }
}

describe('device providers', () => {
  const managers: DeviceProvidedManager[] = [
    { token: OwnedManager, how: 'owned' },
    { token: MadeAtEveryBuild, how: 'value' },
  ];
  let made: OwnedManager[];
  let perBuild: MadeAtEveryBuild[];

  beforeEach(() => {
    made = [];
    perBuild = [];
    // Factories make an instance at every lookup, and the arrays keep each one in order of
    // creation. The scope goes onto the locator that the outer setup has already started.
    locator.pushNewScope('KS-1', (l) => {
      l.registerFactory(OwnedManager, () => {
        const m = new OwnedManager();
        made.push(m);
        return m;
      });
      l.registerFactory(MadeAtEveryBuild, () => {
        const m = new MadeAtEveryBuild();
        perBuild.push(m);
        return m;
      });
    });
  });

  function OwnedReader() {
    useCubit(OwnedManager);
    return <p>reading</p>;
  }

  it('makes the owned manager on first read only, and closes it with the provider', async () => {
    const tree = (read: boolean) => (
      <LocatorProviders managers={managers} locator={locator}>
        {read ? <OwnedReader /> : <p>not reading</p>}
      </LocatorProviders>
    );
    const { rerender, unmount } = render(tree(false));
    expect(made).toHaveLength(0);

    // The first of these renders mounts the reader and so creates the manager; the second must
    // find the same one, leaving the count at 1 rather than 2.
    rerender(tree(true));
    rerender(tree(true));
    expect(made).toHaveLength(1);
    expect(made[0].isClosed).toBe(false);

    unmount();
    // Lets work left pending by the unmount finish before the closed flag is read.
    await act(async () => {});
    expect(made[0].isClosed).toBe(true);
  });

  it('provides a new factory-made manager at every build and never closes it', async () => {
    function Current() {
      const m = useCubit(MadeAtEveryBuild);
      // Shows the manager's position in creation order: with one lookup per render, 0 for the
      // first tree and 1 for the second. The test asks only that the two differ, so extra renders
      // do no harm.
      return <p>{perBuild.indexOf(m)}</p>;
    }
    // A changed key remounts the reader, so it takes its manager afresh from the provider.
    const tree = (n: number) => (
      <LocatorProviders managers={managers} locator={locator}>
        <Current key={n} />
      </LocatorProviders>
    );
    const { rerender, unmount } = render(tree(1));
    const firstShown = screen.getByRole('paragraph').textContent;
    rerender(tree(2));
    expect(screen.getByRole('paragraph').textContent).not.toBe(firstShown);
    unmount();
    await act(async () => {});
    expect(perBuild.every((m) => !m.isClosed)).toBe(true);
  });
});

describe('texts of the library views', () => {
  // Japanese and Chinese are fetched when the scope first asks for them: until they are
  // there, the views are not shown, so no English text shows in between.
  it.each([
    [undefined, 'Connecting to device...', true],
    ['en_GB', 'Connecting to device...', true],
    ['ja_JP', 'デバイスに接続中...', false],
    ['zh_Hant_TW', '正在連線至裝置...', false],
    ['fr_FR', 'Connecting to device...', true],
  ])('with the app locale %s read "%s"', async (locale, title, atOnce) => {
    const view = <DeviceConnectingScreen />;
    render(
      <TestRoot locator={locator}>
        {locale ? (
          <TavrelLocalizationsScope locale={locale}>{view}</TavrelLocalizationsScope>
        ) : (
          view
        )}
      </TestRoot>,
    );
    // Runs straight after rendering, with no await between, to catch the first frame. For a locale
    // still loading there is no heading, so the optional chain gives undefined, the value expected
    // when atOnce is false.
    expect(screen.queryByRole('heading')?.textContent).toBe(atOnce ? title : undefined);
    expect((await screen.findByRole('heading')).textContent).toBe(title);
  });
});
