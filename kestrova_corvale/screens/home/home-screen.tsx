/*
 * Runs the app's start screen: it asks for permissions, drives device discovery and switches
 * between a device list and a flights page, both of which stay mounted once built. Entry settles
 * the permissions first, then requests a timed high-priority search followed by a low-priority
 * one. The registered connection manager's state then feeds the list, and a device in it withdraws
 * the not-found notice. Being covered by a route or the menu cancels the high-priority search;
 * being uncovered clears the found devices and requests it again. Failed discover calls end in a
 * snack bar, shown only while the screen is mounted.
 */
import {
  lazy,
  startTransition,
  Suspense,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import HowToReg from '@mui/icons-material/HowToReg';
import { useCubit, useCubitState } from 'foundation/cubit';
import { Logger } from 'foundation/logging';
import { useNavigator, useRoute } from 'foundation/navigation';
import { PermissionsMissingException } from 'tavrel/exceptions';
import { BluetoothConnectionManager } from 'tavrel/managers/connection/bluetooth-connection-manager';
import { ConnectionManager } from 'tavrel/managers/connection/connection-manager';
import type { ConnectionManagerState } from 'tavrel/managers/connection/connection-manager-state';
import { DiscoveryPriority } from 'tavrel/managers/connection/discovery-priority';
import { BluetoothState } from 'tavrel/protos/enum-mirrors';
import {
  needsLocationPermission,
  Permission,
  WebPermissionService,
  type PermissionService,
} from 'tavrel/services/permissions';
import { TavrelConfig } from 'tavrel/tavrel-config';
import { useTavrelThemeOrDefault } from 'tavrel/themes/tavrel-theme';
import { useTavrelLocator } from 'tavrel/widgets/tavrel-locator-context';
import { FlightListCubit } from '../../blocs/flights/flight-list-cubit';
import { FlightListSelecting } from '../../blocs/flights/flight-list-cubit-state';
import { CorvaleRouteObserver, type RouteAware } from '../../corvale-route-observer';
import { CorvaleTheme } from '../../themes/corvale-theme';
import { assetUrl } from '../../utils/asset-url';
import { HomeScreenPageEnum, homeScreenPageOf } from '../../utils/home-screen-page';
import { openWebPage, troubleshootingHelpUrl } from '../../utils/links';
import { useMountedRef } from '../../utils/screen-widget';
import { CircularAppBar } from '../../widgets/circular-app-bar';
import { CustomNavigationBar } from '../../widgets/custom-navigation-bar';
import { FlightSelectionBottomBar } from '../../widgets/flights/flight-selection-bottom-bar';
import { PullToRefresh, type PullToRefreshHandle } from '../../widgets/pull-to-refresh';
import {
  ErrorSnackBar,
  FailedDiscoverySnackBar,
  MissingPermissionSnackbar,
  preloadSnackBars,
  showSnackBar,
  useSnackBarHost,
} from '../../widgets/snack-bars';
import { DeviceLists } from './home-device-lists';
import { loadFlightDialogs, useFlightSelectionActions } from './home-flight-actions';
import { HomeMenuButton, loadAboutDialog } from './home-menu';
import type { HomeScreenProps } from './home-screen-props';

export { deviceLists } from './home-device-lists';
export type { HomeScreenProps } from './home-screen-props';

// The flights page, its dialogs and the about dialog are code the devices page, where the app
// starts, does not run: they are fetched when first wanted (or ahead of that, by
// `preloadHomeScreenParts`).
const loadFlightsPage = () => import('../flights/flight-list-page');
/**
 * `lazy` needs a module with a default export, so the named export is wrapped as one. Importing a
 * module again yields the one already loaded, which is why an earlier preload makes this resolve
 * without a second fetch.
 */
const FlightListPage = lazy(() => loadFlightsPage().then((m) => ({ default: m.FlightListPage })));

// The not-found notice shows 5 s into a search at the earliest: its code is fetched then, or
// ahead of that by `preloadHomeScreenParts`.
const loadNotFoundNotice = () => import('./still-not-found-notice-sheet');
const StillNotFoundNoticeSheet = lazy(() =>
  loadNotFoundNotice().then((m) => ({ default: m.StillNotFoundNoticeSheet })),
);

/** What the flights tab shows while its code is fetched: the page's own loading look. */
function FlightsPageLoading() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading flights" />
    </Box>
  );
}

/**
 * Fetches the flights page, the dialogs, the not-found notice and the snack bars of the screen, so
 * that they open at once later.
 */
export async function preloadHomeScreenParts(): Promise<void> {
  // The fetches run side by side. The returned promise rejects as soon as one of them fails,
  // though the others still run on.
  await Promise.all([
    loadFlightsPage(),
    loadFlightDialogs(),
    loadAboutDialog(),
    loadNotFoundNotice(),
    preloadSnackBars(),
  ]);
}

const log = Logger.get('kestrova_corvale.home_screen');

/**
 * Passed with each high-priority request: on entry, on a restart after being uncovered and on a
 * pull to refresh.
 */
export const highPriorityDiscoveryMs = 30_000;
/**
 * Counted from the mount of the screen, so time spent on the permission prompt is part of it.
 */
export const notFoundNoticeDelayMs = 5_000;
const refreshSettleMs = 1_000;

/** The permissions the home screen asks for, in one prompt. */
export function permissionsToRequest(osRelease: string | undefined): Permission[] {
  // The three Bluetooth permissions are wanted on every release. Location is appended as a fourth
  // only when the release calls for it, so the result has three or four entries.
  const wanted = [Permission.bluetooth, Permission.bluetoothScan, Permission.bluetoothConnect];
  // The same reading of the release as discovery's own check, so the prompt asks for what it needs.
  if (needsLocationPermission(osRelease)) wanted.push(Permission.location);
  return wanted;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function NavImage({ assetPath }: { assetPath: string }) {
  const url = assetUrl(assetPath);
  // Renders nothing when the asset has no URL, rather than a broken image. The empty alt text
  // keeps screen readers from announcing an icon whose tab already has a label.
  return url ? <img src={url} alt="" width={24} height={24} /> : null;
}

/** The first screen: finds devices, lists them and opens their screens. */
export function HomeScreen(props: HomeScreenProps) {
  const locator = useTavrelLocator();
  const navigator = useNavigator();
  const route = useRoute();
  const snackBars = useSnackBarHost();
  const mounted = useMountedRef();
  const theme = CorvaleTheme.useOf();
  const { expertMode } = useTavrelThemeOrDefault();

  // Looked up at every render: a switch of fake-device mode registers another one.
  const connectionManager = locator.get(ConnectionManager);
  // Looks the manager up at the moment of the call, so a handler that outlived a switch of
  // managers still acts on the one registered now.
  const currentManager = () => locator.get(ConnectionManager);
  const flightListCubit = useCubit(FlightListCubit);
  const flightListState = useCubitState(flightListCubit);
  const { exportFlights, deleteFlights } = useFlightSelectionActions(flightListCubit);

  const [devicesFound, setDevicesFound] = useState(false);
  const [showNotFoundNotice, setShowNotFoundNotice] = useState(false);
  // The route arguments are read for the first render only; after that the tab changes through the
  // navigation bar.
  const [selectedPage, setSelectedPage] = useState(() => homeScreenPageOf(route.arguments));
  // Mounted from the first time it shows on, so that a swipe that hid it holds.
  const [noticeMounted, setNoticeMounted] = useState(false);
  // The notice belongs to the devices tab. Switching to flights hides it without clearing
  // `showNotFoundNotice`, so it is back on return if still nothing was found.
  const noticeVisible = showNotFoundNotice && selectedPage === HomeScreenPageEnum.devices;
  // Setting state during render makes React render again at once, before the children. The check
  // on `noticeMounted` lets this happen a single time and so prevents an endless loop.
  if (noticeVisible && !noticeMounted) setNoticeMounted(true);
  // The flights page is built the first time it is shown (its first-launch notice with it),
  // then kept.
  const [flightsPageBuilt, setFlightsPageBuilt] = useState(
    () => homeScreenPageOf(route.arguments) === HomeScreenPageEnum.flight,
  );
  // Opened on the flights page, the hidden device list is built just after, in a transition that
  // yields to the browser, so the flights page does not wait on one long task for both.
  const [devicesPageBuilt, setDevicesPageBuilt] = useState(
    () => homeScreenPageOf(route.arguments) !== HomeScreenPageEnum.flight,
  );
  useEffect(() => {
    if (!devicesPageBuilt) startTransition(() => setDevicesPageBuilt(true));
  }, [devicesPageBuilt]);
  const refreshIndicator = useRef<PullToRefreshHandle>(null);
  // Mirrors `devicesFound` for the timer below, whose closure comes from the first render and
  // would see the state as false forever.
  const devicesFoundRef = useRef(false);

  const permissions = (): PermissionService => {
    try {
      // Both a configuration without a permission service and a failing lookup of the
      // configuration end in the web service, so callers always get one.
      return locator.get(TavrelConfig).permissions ?? new WebPermissionService();
    } catch {
      return new WebPermissionService();
    }
  };

  const showDiscoveryFailure = (error: unknown) => {
    // Logged ahead of the mounted check, so a failure that arrives after the screen is gone still
    // leaves a trace.
    log.warning('Discovery request failed', error);
    if (!mounted.current) return;
    // Missing permissions get their own snack bar, which carries the permissions concerned and an
    // action that opens the app settings. Other errors share one general message.
    if (error instanceof PermissionsMissingException) {
      showSnackBar(
        snackBars,
        new MissingPermissionSnackbar(error.permissions, () => {
          permissions()
            .openAppSettings()
            .catch((e: unknown) => log.warning('Opening the app settings failed', e));
        }),
      );
    } else {
      showSnackBar(snackBars, FailedDiscoverySnackBar);
    }
  };

  // An effect event, so the effects that call it need not list it as a dependency and still run
  // its latest version.
  const startScanning = useEffectEvent(async () => {
    // Held in a variable so that both requests go to the same manager, even if another one is
    // registered between them.
    const manager = currentManager();
    try {
      await manager.discover(DiscoveryPriority.high, highPriorityDiscoveryMs);
      // Sent once the high-priority request has resolved. If that one throws, this line is skipped
      // and the failure is shown instead.
      await manager.discover(DiscoveryPriority.low);
    } catch (e) {
      showDiscoveryFailure(e);
    }
  });

  const restartHighPriority = async () => {
    const manager = currentManager();
    // Clears the list first, so that devices which went out of range while the screen was covered
    // do not linger. `devicesFound` stays true, because nothing here sets it back.
    manager.clearConnectableDevices();
    try {
      await manager.discover(DiscoveryPriority.high, highPriorityDiscoveryMs);
    } catch (e) {
      showDiscoveryFailure(e);
    }
  };

  const pauseHighPriority = () => {
    // Cancels the high priority alone; a low-priority request is not touched. A failure is only
    // logged, as there is nothing for the user to do about it.
    currentManager()
      .cancelDiscovery(DiscoveryPriority.high)
      .catch((e: unknown) => log.warning('Cancelling high-priority discovery failed', e));
  };
  // These two wrappers let the route observer effect stay subscribed across renders while its
  // callbacks reach the current functions.
  const onCovered = useEffectEvent(() => pauseHighPriority());
  const onUncovered = useEffectEvent(() => void restartHighPriority());

  const onRefresh = async () => {
    const manager = currentManager();
    manager.clearConnectableDevices();
    try {
      await manager.discover(DiscoveryPriority.high, highPriorityDiscoveryMs);
    } catch (e) {
      showDiscoveryFailure(e);
      // Ends the refresh at once after a failure, without the settling second that a successful
      // request gets.
      return;
    }
    // Delays the end of the refresh by one second after the request resolves, so the indicator
    // does not vanish the moment it appears.
    await sleep(refreshSettleMs);
  };

  // Entry: permissions, then discovery; the not-found notice after 5 s. Started before the
  // first paint rather than after it: the search then runs while the browser paints.
  const requestPermissions = useEffectEvent(async () => {
    const service = permissions();
    // An unreadable release is no reason to stop: it becomes undefined, and `permissionsToRequest`
    // decides with that.
    const release = await service.osRelease().catch(() => undefined);
    await service.request(permissionsToRequest(release));
  });
  useLayoutEffect(() => {
    // Set by the cleanup. It keeps a screen that was left during the permission prompt from
    // starting a search once the prompt is answered.
    let cancelled = false;
    void (async () => {
      try {
        await requestPermissions();
      } catch (e) {
        // A failed prompt is logged and the search is still tried; if permissions are missing, the
        // discovery failure tells the user.
        log.warning('Asking for permissions failed', e);
      }
      if (!cancelled) void startScanning();
    })();
    const timer = setTimeout(() => {
      // Fires once per mount. A device found before then suppresses the notice, and one found
      // later hides it in `onState`; with no second timer, it does not come up again.
      if (!devicesFoundRef.current) setShowNotFoundNotice(true);
    }, notFoundNoticeDelayMs);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, []);

  // Follows the registered connection manager: its devices, and the adapter turning ready.
  useEffect(() => {
    // Starts from the adapter's present state, so the first `onState` call below sees no change.
    // An adapter that is already ready therefore triggers no search here, and the entry effect
    // remains the one to start it.
    let adapter: BluetoothState | undefined =
      connectionManager instanceof BluetoothConnectionManager
        ? connectionManager.state.bluetoothState
        : undefined;
    const onState = (s: ConnectionManagerState) => {
      // An empty map is ignored, so clearing the devices for a new search neither resets
      // `devicesFound` nor revives the notice.
      if (s.connectableDevices.size > 0) {
        devicesFoundRef.current = true;
        setDevicesFound(true);
        setShowNotFoundNotice(false);
      }
      if (connectionManager instanceof BluetoothConnectionManager) {
        // The cast rests on the `instanceof` check of the manager just above: a Bluetooth
        // manager's state carries the adapter state.
        const next = (s as BluetoothConnectionManager['state']).bluetoothState;
        // States also arrive for device changes. Comparing with the last adapter value means a
        // search starts on the step to Ready, not on every update while it is Ready.
        if (next !== adapter) {
          adapter = next;
          if (next === BluetoothState.Ready) void startScanning();
        }
      }
    };
    // Applies the present state right away, so devices the manager already knows count without
    // waiting for its next change.
    onState(connectionManager.state);
    return connectionManager.listen(onState);
  }, [connectionManager]);

  // Covered by another page, a dialog or the menu: pause; uncovered: search again.
  useEffect(() => {
    const observer = locator.get(CorvaleRouteObserver);
    const aware: RouteAware = {
      didPushNext: () => onCovered(),
      didPopNext: () => onUncovered(),
    };
    // Subscribes for this route; the cleanup passes the same `aware` object, which is how the
    // observer can tell whom to remove.
    observer.subscribe(aware, route);
    return () => observer.unsubscribe(aware);
  }, [locator, route]);

  const openDevice = (serialNumber: string) => {
    navigator.push('device', { serialNumber }).catch((e: unknown) => {
      log.warning('Opening the device screen failed', e);
      // The push may fail after the screen is gone, and then there is no place left to show the
      // error.
      if (mounted.current)
        showSnackBar(snackBars, new ErrorSnackBar('The device screen could not be opened.'));
    });
  };

  const logoUrl = theme ? assetUrl(theme.logo.assetPath) : undefined;

  return (
    <Box
      data-testid="home-screen"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <CircularAppBar
        centerTitle
        leading={
          expertMode ? (
            <HowToReg aria-label="Expert mode" data-testid="expert-mode-mark" />
          ) : (
            <span />
          )
        }
        title={
          logoUrl ? <img src={logoUrl} alt="Corvale" height={theme?.logo.height} /> : 'Corvale'
        }
        actions={[
          <HomeMenuButton
            key="menu"
            props={props}
            selectedPage={selectedPage}
            onRefresh={() => void refreshIndicator.current?.show()}
            onOpened={() => pauseHighPriority()}
            onClosed={() => void restartHighPriority()}
          />,
        ]}
      />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <Box
          role="tabpanel"
          aria-label="Devices"
          sx={{
            height: '100%',
            display: selectedPage === HomeScreenPageEnum.devices ? 'block' : 'none',
          }}
        >
          <PullToRefresh ref={refreshIndicator} onRefresh={onRefresh}>
            {devicesPageBuilt && (
              <DeviceLists
                connectionManager={connectionManager}
                devicesFound={devicesFound}
                onOpen={openDevice}
              />
            )}
          </PullToRefresh>
        </Box>
        <Box
          role="tabpanel"
          aria-label="Flights"
          sx={{
            height: '100%',
            display: selectedPage === HomeScreenPageEnum.flight ? 'block' : 'none',
          }}
        >
          {flightsPageBuilt && (
            <Suspense fallback={<FlightsPageLoading />}>
              <FlightListPage shown={selectedPage === HomeScreenPageEnum.flight} />
            </Suspense>
          )}
        </Box>
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
          {noticeMounted && (
            <Suspense fallback={null}>
              <StillNotFoundNoticeSheet
                visible={noticeVisible}
                onTroubleshoot={() => {
                  openWebPage(troubleshootingHelpUrl).catch((e: unknown) => {
                    log.warning('Opening the troubleshooting page failed', e);
                    if (mounted.current) {
                      showSnackBar(
                        snackBars,
                        new ErrorSnackBar('The help page could not be opened.'),
                      );
                    }
                  });
                }}
              />
            </Suspense>
          )}
        </Box>
      </Box>
      {flightListState instanceof FlightListSelecting ? (
        <FlightSelectionBottomBar
          selectedIds={flightListState.selectedIds}
          onExport={exportFlights}
          onDelete={deleteFlights}
        />
      ) : (
        <CustomNavigationBar
          currentIndex={selectedPage}
          onTap={(i) => {
            // The tapped page is marked as built along with its selection, so its content mounts
            // in the same render. Tab indexes and `HomeScreenPageEnum` values are used
            // interchangeably here, so the order of `items` has to match the enum.
            if (i === HomeScreenPageEnum.flight) setFlightsPageBuilt(true);
            else setDevicesPageBuilt(true);
            setSelectedPage(i as HomeScreenPageEnum);
          }}
          items={[
            {
              label: 'Devices',
              icon: <NavImage assetPath="assets/images/devices_icon.png" />,
              activeIcon: <NavImage assetPath="assets/images/devices_selected_icon.png" />,
            },
            {
              label: 'Flights',
              icon: <NavImage assetPath="assets/images/flights_icon.png" />,
              activeIcon: <NavImage assetPath="assets/images/flights_selected_icon.png" />,
            },
          ]}
        />
      )}
    </Box>
  );
}
