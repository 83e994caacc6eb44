/*
 * Builds the root of the app and keeps three user settings in step between React state, the
 * preferences store and the services they affect. On first mount, the loader reads the settings in
 * a fixed order and hands them to state. After that, the change callbacks update state, notify the
 * service concerned and save the value. These callbacks travel through a context to the screens
 * under the navigator, while the flags for expert mode and fake devices reach the widgets through
 * the Tavrel theme.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { CubitValueProvider } from 'foundation/cubit';
import { DI, type ServiceLocator } from 'foundation/locator';
import { Logger } from 'foundation/logging';
import { Navigator, NavigatorHost } from 'foundation/navigation';
import { TavrelLocalizationsScope } from 'tavrel/localizations/tavrel-localizations-scope';
import { ConnectionManager } from 'tavrel/managers/connection/connection-manager';
import { DiscoveryPriority } from 'tavrel/managers/connection/discovery-priority';
import { TavrelManager } from 'tavrel/tavrel-manager';
import { TavrelThemeData } from 'tavrel/themes/tavrel-theme-data';
import { TavrelProvider } from 'tavrel/widgets/tavrel-provider';
import { FlightListCubit } from './blocs/flights/flight-list-cubit';
import { CorvaleRouteObserver } from './corvale-route-observer';
import { setFakeDeviceMode } from './injection-container';
import { corvaleRoutes, HomeScreenSettingsContext, homeRoute } from './routes';
import type { HomeScreenProps } from './screens/home/home-screen';
import { CrashReporting, type CrashReporter } from './services/crash-reporter';
import { getPreferences, type PreferencesStore } from './services/preferences-store';
import { CorvaleThemeProvider } from './themes/corvale-theme';
import { kestrovaCorvaleTheme } from './themes/kestrova-corvale-theme';
import { expertModeKey, fakeDeviceKey, tavrelMetricsKey } from './utils/preferences';
import { SnackBarHost } from './widgets/snack-bars';

const log = Logger.get('kestrova_corvale.app');

interface SavedSettings {
  readonly expertMode: boolean;
  readonly useFakeDevices: boolean;
  readonly metricsEnabled: boolean;
}

/**
 * The loader gets its effects from outside, so it runs without React or a locator.
 */
export interface SettingsLoaderDeps {
  readonly preferences: () => Promise<PreferencesStore>;
  readonly setFakeDeviceMode: (value: boolean) => Promise<unknown>;
  readonly setMetricsEnabled: (value: boolean) => Promise<void>;
  readonly crashReportingEnabled: boolean;
  /** Whether the root view is still shown. */
  readonly stillShown: () => boolean;
  /** Called as soon as the store has loaded, before any setting is read from it. */
  readonly onStoreLoaded?: (store: PreferencesStore) => void;
}

/**
 * Reads the saved settings in their order: fake devices first (and switches the mode), then
 * metrics (forced off without crash reporting), then expert mode if the view is still shown.
 */
export async function loadSavedSettings(
  deps: SettingsLoaderDeps,
): Promise<{ store: PreferencesStore; settings?: SavedSettings }> {
  const store = await deps.preferences();
  deps.onStoreLoaded?.(store);
  // A key that was never saved counts as off, so a first run starts with all three settings false.
  const useFakeDevices = (await store.getBool(fakeDeviceKey)) ?? false;
  // Awaited, so the device services are switched before later settings are read; a failure here
  // rejects the whole load.
  await deps.setFakeDeviceMode(useFakeDevices);
  let metricsEnabled = (await store.getBool(tavrelMetricsKey)) ?? false;
  // Saved true with reporting off becomes false, both for this run and in the store. The write is
  // not awaited, and its failure is only logged.
  if (metricsEnabled && !deps.crashReportingEnabled) {
    metricsEnabled = false;
    store
      .setBool(tavrelMetricsKey, false)
      .catch((e: unknown) => log.warning('Saving the metrics flag failed', e));
  }
  // Not awaited: a slow or failing host neither delays nor breaks the remaining load.
  deps
    .setMetricsEnabled(metricsEnabled)
    .catch((e: unknown) => log.warning('Telling the host about metrics failed', e));
  // The caller still gets the store, but no settings, as there is no view left to apply them to.
  if (!deps.stillShown()) return { store };
  const expertMode = (await store.getBool(expertModeKey)) ?? false;
  return { store, settings: { expertMode, useFakeDevices, metricsEnabled } };
}

interface KestrovaCorvaleAppProps {
  locator?: ServiceLocator;
  crashReporter?: CrashReporter;
  preferences?: () => Promise<PreferencesStore>;
}

/** The root view: saved settings, app-wide providers and the navigator. */
export function KestrovaCorvaleApp({
  locator = DI,
  crashReporter = CrashReporting.client,
  preferences = getPreferences,
}: KestrovaCorvaleAppProps) {
  const theme = kestrovaCorvaleTheme();
  const [store, setStore] = useState<PreferencesStore | undefined>();
  const [expertMode, setExpertMode] = useState(false);
  const [useFakeDevices, setUseFakeDevices] = useState(false);
  const [metricsEnabled, setMetricsEnabled] = useState(false);
  // Bumped when a fake-device switch has finished, so the providers pick up the new managers.
  const [, setScopeGeneration] = useState(0);
  // A ref beside the state lets the save callback reach the store without being rebuilt when it
  // arrives. The state copy only drives the loaded marker in the markup.
  const storeRef = useRef<PreferencesStore | undefined>(undefined);
  const shown = useRef(true);
  const started = useRef(false);

  // App-wide and never closed: the provider hands it down without owning it.
  const [flightListCubit] = useState(() => locator.get(FlightListCubit));
  // The initializer runs once, so later renders keep the same navigator and its open routes.
  const [navigator] = useState(
    () =>
      new Navigator({
        routes: corvaleRoutes,
        initialRoute: homeRoute,
        observers: [locator.get(CorvaleRouteObserver)],
      }),
  );

  // The cleanup clears the shown flag, so each run must set it again. The started flag keeps the
  // load to one per mounted component, even if the effect runs again because a dependency changed
  // or Strict Mode repeats it.
  useEffect(() => {
    shown.current = true;
    document.title = 'Kestrova Corvale';
    if (!started.current) {
      started.current = true;
      loadSavedSettings({
        preferences,
        setFakeDeviceMode: (v) => setFakeDeviceMode(v, locator),
        setMetricsEnabled: (v) => TavrelManager.setMetricsEnabled(v),
        crashReportingEnabled: crashReporter.isEnabled,
        stillShown: () => shown.current,
        // A setting changed while the others are still being read is written too.
        onStoreLoaded: (loaded) => (storeRef.current = loaded),
      }).then(
        ({ store: loaded, settings }) => {
          storeRef.current = loaded;
          if (!shown.current) return;
          setStore(loaded);
          if (settings) {
            setExpertMode(settings.expertMode);
            setUseFakeDevices(settings.useFakeDevices);
            setMetricsEnabled(settings.metricsEnabled);
          }
        },
        (e: unknown) => log.severe('Reading the saved settings failed', e),
      );
    }
    return () => {
      shown.current = false;
    };
  }, [locator, preferences, crashReporter]);

  // Until the store has loaded, the optional call skips the write. A failed write is logged and
  // leaves the state as it is.
  const save = useCallback((key: string, value: boolean) => {
    storeRef.current
      ?.setBool(key, value)
      .catch((e: unknown) => log.warning(`Saving ${key} failed`, e));
  }, []);

  const onExpertModeChanged = useCallback(
    (newValue?: boolean) => {
      if (newValue === undefined) return;
      setExpertMode(newValue);
      save(expertModeKey, newValue);
    },
    [save],
  );

  const onUseFakeDevicesChanged = useCallback(
    (newValue?: boolean) => {
      if (newValue === undefined) return;
      // Not awaited: the state and the saved flag change at once, and the extra render follows
      // when the switch completes. The updater form keeps the counter out of the dependencies.
      setFakeDeviceMode(newValue, locator).then(
        () => setScopeGeneration((g) => g + 1),
        (e: unknown) => log.severe('Switching fake-device mode failed', e),
      );
      setUseFakeDevices(newValue);
      // Still the manager of the mode being left: the switch finishes later.
      locator
        .get(ConnectionManager)
        .discover(DiscoveryPriority.low)
        .catch((e: unknown) => log.warning('Low-priority discovery failed', e));
      save(fakeDeviceKey, newValue);
    },
    [locator, save],
  );

  const onMetricsEnabledChanged = useCallback(
    (newValue: boolean) => {
      TavrelManager.setMetricsEnabled(newValue).catch((e: unknown) =>
        log.warning('Telling the host about metrics failed', e),
      );
      setMetricsEnabled(newValue);
      save(tavrelMetricsKey, newValue);
    },
    [save],
  );

  const crashReportingEnabled = crashReporter.isEnabled;
  // Memoized because it is a context value: a new object on every render would re-render its
  // consumers each time.
  const homeSettings = useMemo<HomeScreenProps>(
    () => ({
      onExpertModeChanged,
      onUseFakeDevicesChanged,
      onMetricsEnabledChanged,
      metricsEnabled,
      crashReportingEnabled,
    }),
    [
      onExpertModeChanged,
      onUseFakeDevicesChanged,
      onMetricsEnabledChanged,
      metricsEnabled,
      crashReportingEnabled,
    ],
  );
  // Rebuilt only when one of the two flags changes, so other renders pass the same theme object
  // down.
  const tavrelTheme = useMemo(
    () => new TavrelThemeData(expertMode, useFakeDevices),
    [expertMode, useFakeDevices],
  );

  // The navigator sits innermost, so its screens can reach each provider and the snack bar host.
  // The wrapper exposes whether the store has loaded as a data attribute, and display: contents
  // keeps it out of the layout.
  return (
    <CorvaleThemeProvider data={theme}>
      <TavrelProvider theme={tavrelTheme} locator={locator}>
        <CubitValueProvider token={FlightListCubit} value={flightListCubit}>
          <ThemeProvider theme={theme.materialTheme}>
            <CssBaseline />
            <TavrelLocalizationsScope locale="en">
              <HomeScreenSettingsContext.Provider value={homeSettings}>
                <SnackBarHost>
                  <div data-settings-loaded={store !== undefined} style={{ display: 'contents' }}>
                    <NavigatorHost navigator={navigator} />
                  </div>
                </SnackBarHost>
              </HomeScreenSettingsContext.Provider>
            </TavrelLocalizationsScope>
          </ThemeProvider>
        </CubitValueProvider>
      </TavrelProvider>
    </CorvaleThemeProvider>
  );
}
