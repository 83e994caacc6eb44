/*
 * Takes one device through the download of its stored flights and shows a view for the step it is
 * in. The outer component provides a FlightSyncCubit, the body inside it starts work on that
 * cubit, and the content below subscribes to the cubit's state and picks a view. Data flows one
 * way: button handlers and the entry sequence call cubit methods, and the resulting state comes
 * back through the subscription. The serial number has to be set on the cubit before the entry
 * checks run, and downloading comes before saving.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { CubitProvider, useCubit, useCubitState } from 'foundation/cubit';
import { Logger } from 'foundation/logging';
import { useNavigator, useRoute, type Navigator, type Route } from 'foundation/navigation';
import { ConnectedBuilder } from 'tavrel/widgets/connected-builder';
import { useTavrelLocator } from 'tavrel/widgets/tavrel-locator-context';
import { FlightSyncCubit } from '../../blocs/flights/flight-sync-cubit';
import {
  FlightStoreUnavailableReason,
  FlightSyncStateCheckingFlightStore,
  FlightSyncStateDone,
  FlightSyncStateDownloadingFlightData,
  FlightSyncStateDownloadingFlightList,
  FlightSyncStateError,
  FlightSyncStateFlightDataAvailable,
  FlightSyncStateFlightStoreUnavailable,
  FlightSyncStateFlightStoreUnsupported,
  FlightSyncStateSavingFlightData,
  type FlightSyncState,
} from '../../blocs/flights/flight-sync-state';
import {
  clearDeviceFlightStorageTitle,
  isFirstDeviceDownloadLaunchKey,
  showClearFlightDataDialog,
  showFlightsDownloadOnboardingDialog,
  showFlightsListFullDialog,
} from '../../dialogs/flights';
import { HomeScreenPageEnum } from '../../utils/home-screen-page';
import { getBoolPreference, setBoolPreference } from '../../utils/preferences';
import { useRouteStringArgument } from '../../utils/route-arguments';
import { useDidEnter, useMountedRef } from '../../utils/screen-widget';
import { CircularAppBar } from '../../widgets/circular-app-bar';
import { DeviceFlightsList } from '../../widgets/flights/device-flights-list';
import {
  DisabledView,
  DoneView,
  DownloadProgressView,
  ErrorView,
  FlightsAvailableView,
  InflightView,
  NoFlightsView,
  UnsupportedView,
  WaitingView,
} from './flight-download-views';

const log = Logger.get('kestrova_corvale.flight_download_screen');

/** A failed step has already been shown as the error view; the log keeps its details. */
function logEnded(step: string) {
  // Returns a handler instead of logging at once, so the same helper fits both a promise's catch
  // and a catch block, where it is called as logEnded(step)(e).
  return (error: unknown) => log.warning(`${step} ended with a failure`, error);
}

/** Waits for the landing, checks the flight store and lists the flights, in this order. */
async function runEntrySequence(cubit: FlightSyncCubit, serialNumber: string): Promise<void> {
  // Assigned before the first await, so the cubit knows its device when the checks below begin.
  cubit.serialNumber = serialNumber;
  try {
    // A rejection here jumps to the catch, so neither the store check nor the listing runs.
    await cubit.ensureDeviceIsNotInflight();
    if (await cubit.checkFlightStoreAvailable()) await cubit.checkAvailableFlights();
  } catch (e) {
    // The error stops here, so the returned promise does not reject and the enter callback needs
    // no handling of its own.
    logEnded('The download screen entry')(e);
  }
}

/** Drives one device's flight-store download into the flight database. */
export function FlightDownloadScreen() {
  const locator = useTavrelLocator();
  // The provider sits in its own component because the body calls useCubit, which needs the
  // provider above it in the tree. With lazy off, the cubit does not wait for a first reader to be
  // created.
  return (
    <CubitProvider token={FlightSyncCubit} create={() => locator.get(FlightSyncCubit)} lazy={false}>
      <FlightDownloadBody />
    </CubitProvider>
  );
}

/** Pops this screen and pushes another device screen in its place. */
function replaceWith(navigator: Navigator, route: Route, name: string, serialNumber: string) {
  // The push depends on the pop: if popRoute reports false, nothing is pushed, so a call for a
  // route that could not be popped does not stack another screen.
  if (!navigator.popRoute(route)) return;
  void navigator.push(name, { serialNumber });
}

function FlightDownloadBody() {
  const serialNumber = useRouteStringArgument();
  // The body takes the cubit without subscribing to its state. State changes are read in
  // FlightDownloadContent, which keeps the app bar and the handlers out of those renders.
  const cubit = useCubit(FlightSyncCubit);
  const navigator = useNavigator();
  const route = useRoute();
  const mounted = useMountedRef();
  // Counts presses of Retry in the error view and lives as long as this body. Try again in the
  // empty view lists the flights too but leaves the count alone.
  const [retryCount, setRetryCount] = useState(0);
  // A ref rather than state: it has to survive a repeated run of the effect without causing a
  // render.
  const onboardingChecked = useRef(false);

  useEffect(() => {
    if (onboardingChecked.current) return;
    // Set before the first await, so a second run of the effect, for instance after a changed
    // navigator, returns early and cannot open the dialog twice.
    onboardingChecked.current = true;
    void (async () => {
      try {
        if (!(await getBoolPreference(isFirstDeviceDownloadLaunchKey))) return;
        // The dialog waits for the next animation frame, and the screen may be gone by then, hence
        // the mounted check inside the callback.
        requestAnimationFrame(() => {
          if (!mounted.current) return;
          void showFlightsDownloadOnboardingDialog(navigator);
        });
        // Runs without waiting for the dialog to open or be closed, since the frame callback above
        // is only scheduled at this point.
        await setBoolPreference(isFirstDeviceDownloadLaunchKey);
      } catch (e) {
        // A failing preference read or write costs no more than the notice; the download sequence
        // runs separately and goes on.
        log.warning('The download notice check failed', e);
      }
    })();
  }, [navigator, mounted]);

  useDidEnter(() => runEntrySequence(cubit, serialNumber));

  const checkAvailableFlights = () => {
    // Used as an event callback that nobody awaits, so the rejection has to be caught here or it
    // would surface as an unhandled one.
    cubit.checkAvailableFlights().catch(logEnded('Listing the flights'));
  };

  // Capacity, download and save run strictly one after the other, and a throw in any of them skips
  // the rest. A failed download therefore never reaches the save step.
  const handleSyncStart = async () => {
    try {
      if (await cubit.checkFlightStoreCapacity()) {
        await cubit.downloadFlightData();
        await cubit.saveFlightsToLocalStorage();
      } else if (mounted.current) {
        // Reached when the capacity check answers false. The user may have left during that check,
        // so the dialog opens only while the screen is still mounted.
        void showFlightsListFullDialog(navigator);
      }
    } catch (e) {
      logEnded('The flight download')(e);
    }
  };

  const handlers: ContentHandlers = {
    onDownload: () => void handleSyncStart(),
    onTryAgain: checkAvailableFlights,
    onRetry: () => {
      // The updater form counts from the latest value even if presses are batched. The first press
      // turns 0 into 1, so an error view shown after it also offers to clear the storage.
      setRetryCount((c) => c + 1);
      checkAvailableFlights();
    },
    onClearStorage: () => {
      // Clearing is handed to the dialog as a callback; pressing the button by itself deletes
      // nothing.
      void showClearFlightDataDialog(navigator, clearDeviceFlightStorageTitle, () =>
        cubit.clearOfflineStorages(),
      );
    },
    onGoToFlights: () => void navigator.pushReplacementAll('/', HomeScreenPageEnum.flight),
    onGoToFirmwareUpdate: () => replaceWith(navigator, route, 'firmwareupdate', serialNumber),
    onGoToConfiguration: () => replaceWith(navigator, route, 'configuration', serialNumber),
    onReturn: () => navigator.popRoute(route),
  };

  return (
    <Box
      data-testid="flight-download-screen"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <CircularAppBar title="Flight download" />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <ConnectedBuilder
          serialNumber={serialNumber}
          onConnected={checkAvailableFlights}
          builder={() => <FlightDownloadContent retryCount={retryCount} handlers={handlers} />}
        />
      </Box>
    </Box>
  );
}

interface ContentHandlers {
  onDownload: () => void;
  onTryAgain: () => void;
  onRetry: () => void;
  onClearStorage: () => void;
  onGoToFlights: () => void;
  onGoToFirmwareUpdate: () => void;
  onGoToConfiguration: () => void;
  onReturn: () => void;
}

/**
 * Tests the states that take over the whole body first. Whatever is left shares one layout, a
 * status area above the flight list, so the order of these checks matters.
 */
function FlightDownloadContent({
  retryCount,
  handlers,
}: {
  retryCount: number;
  handlers: ContentHandlers;
}) {
  const cubit = useCubit(FlightSyncCubit);
  const state = useCubitState(cubit);
  if (state instanceof FlightSyncStateError) {
    return (
      <ErrorView
        message={state.message}
        retryCount={retryCount}
        onRetry={handlers.onRetry}
        onClearStorage={handlers.onClearStorage}
      />
    );
  }
  if (state instanceof FlightSyncStateFlightStoreUnavailable) {
    // Only the in-flight reason has its own view; any other reason falls through to the view that
    // leads to the configuration.
    return state.reason === FlightStoreUnavailableReason.inflight ? (
      <InflightView onReturn={handlers.onReturn} />
    ) : (
      <DisabledView onGoToConfiguration={handlers.onGoToConfiguration} />
    );
  }
  if (state instanceof FlightSyncStateFlightStoreUnsupported) {
    return <UnsupportedView onGoToFirmwareUpdate={handlers.onGoToFirmwareUpdate} />;
  }
  if (state instanceof FlightSyncStateDone) {
    return <DoneView onGoToFlights={handlers.onGoToFlights} />;
  }
  // Has to come before topArea, which handles the same state class without looking at the count. A
  // count of 0 ends here, while 3 goes on to "3 flights available to download" above the list.
  if (state instanceof FlightSyncStateFlightDataAvailable && state.count === 0) {
    return <NoFlightsView onTryAgain={handlers.onTryAgain} />;
  }
  // May be undefined. Padding and minimum height then drop to 0, so the list gets the full height
  // instead of starting below an empty band.
  const top = topArea(state, handlers);
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          px: 3,
          py: top ? 3 : 0,
          minHeight: top ? 140 : 0,
        }}
      >
        {top}
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          px: 0.5,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
        }}
      >
        <DeviceFlightsList flights={cubit.flights} />
      </Box>
    </Box>
  );
}

/**
 * Picks what stands above the list while the list itself stays in place, so moving from listing to
 * downloading to saving swaps just this part.
 */
function topArea(state: FlightSyncState, handlers: ContentHandlers) {
  if (state instanceof FlightSyncStateCheckingFlightStore) {
    return <WaitingView text="Confirming device support..." />;
  }
  if (state instanceof FlightSyncStateDownloadingFlightList) {
    return <WaitingView text="Checking available flights..." />;
  }
  if (state instanceof FlightSyncStateFlightDataAvailable) {
    return <FlightsAvailableView count={state.count} onDownload={handlers.onDownload} />;
  }
  if (state instanceof FlightSyncStateDownloadingFlightData) {
    return <DownloadProgressView current={state.current} total={state.total} />;
  }
  if (state instanceof FlightSyncStateSavingFlightData) {
    return <WaitingView text="Saving data..." />;
  }
  // States without a branch above get no status area; the caller relies on undefined being falsy.
  return undefined;
}
