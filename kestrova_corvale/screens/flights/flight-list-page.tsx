/*
 * Draws the flight list cubit's state as one of four views: a failure with ways out, a progress
 * indicator, an empty view, or the list under its header. User actions call the cubit or open a
 * dialog, and the cubit's next state redraws the page; React state here holds just the filter's
 * devices, the flight being renamed and the open menu. The first mount loads devices and flights
 * and runs the first-launch check, and coming back into view loads again. Load and rename failures
 * are logged, while a failed delete also goes to `window` as an error event.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import DeleteForever from '@mui/icons-material/DeleteForever';
import FilterAlt from '@mui/icons-material/FilterAlt';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { useCubit, useCubitState } from 'foundation/cubit';
import { Logger } from 'foundation/logging';
import { useNavigator, useRoute } from 'foundation/navigation';
import { FlightListCubit } from '../../blocs/flights/flight-list-cubit';
import {
  FlightListLoadFailure,
  FlightListLoadSuccess,
  FlightListSelecting,
  SortBy,
} from '../../blocs/flights/flight-list-cubit-state';
import {
  clearPhoneFlightStorageTitle,
  showFlightsOnboardingOnFirstLaunch,
} from '../../dialogs/flights';
import type { Device } from '../../models/device';
import type { Flight } from '../../models/flight';
import { assetUrl } from '../../utils/asset-url';
import { useMountedRef } from '../../utils/screen-widget';
import { CorvaleDropdownButton } from '../../widgets/flights/corvale-dropdown-button';
import { FlightCard } from '../../widgets/flights/flight-card';
import { FlightsList } from '../../widgets/flights/flights-list';
import { ModalButton } from '../../widgets/flights/modal-button';
import { SelectedFilters } from '../../widgets/flights/selected-filters';
import {
  ErrorFlightDeleteSnackBar,
  showSnackBar,
  SuccessFlightDeleteSnackBar,
  useSnackBarHost,
} from '../../widgets/snack-bars';
import {
  filterDialogBuilder,
  openClearFlightDataDialog,
  openDeleteFlightsDialog,
  openExportFlightsDialog,
  openFlightDetail,
  openOnboardingDialog,
} from './flight-dialog-call-sites';

const log = Logger.get('kestrova_corvale.flight_list_page');

/** The sort order's texts, in the order of `SortBy`. */
export const sortByTexts: ReadonlyArray<readonly [SortBy, string]> = [
  [SortBy.date, 'Date'],
  [SortBy.duration, 'Duration'],
  [SortBy.distance, 'Distance flown'],
];

/** Hands a failure to the app's handler of unhandled errors without rejecting a promise. */
function passOnUnhandled(error: unknown): void {
  // Logged here and then dispatched, so listeners on `window` get the original error object in
  // `event.error`. `message` is its string form: for `new Error('locked')` that is 'Error:
  // locked'. Being cancelable, the event lets a listener call `preventDefault`.
  log.severe('Deleting a flight failed', error);
  const event = new ErrorEvent('error', { error, message: String(error), cancelable: true });
  window.dispatchEvent(event);
}

const flightsIcon = assetUrl('assets/images/flights_icon.png');

/**
 * The two lookups are inverse for listed orders: `SortBy.duration` gives 'Duration', and
 * 'Duration' gives `SortBy.duration`. An unlisted order is shown as 'Date', while an unknown text
 * gives `undefined` for the caller to check.
 */
const textOfSortBy = (s: SortBy) => sortByTexts.find(([m]) => m === s)?.[1] ?? 'Date';
const sortByOfText = (t: string) => sortByTexts.find(([, text]) => text === t)?.[0];

/**
 * What a long press captured: the card's flight, where to anchor the menu in the viewport, and
 * whether a selection was in progress at that moment. The menu's entries follow this snapshot, not
 * the later state.
 */
interface MenuTarget {
  flight: Flight;
  position: { x: number; y: number };
  selecting: boolean;
}

function CentredColumn({ children }: { children: React.ReactNode }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        px: 4,
        textAlign: 'center',
        color: 'primary.main',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Calls `onShownAgain` whenever the page comes back into view: its tab is chosen again, or a
 * page that covered it (a download, a flight's detail) was left. Dialogs over it do not count.
 */
function usePageShownAgain(shown: boolean, onShownAgain: () => void): void {
  const navigator = useNavigator();
  const route = useRoute();
  // As an effect event, `fire` runs the callback of the latest render, so a new closure on each
  // render does not make the effects below subscribe again.
  const fire = useEffectEvent(onShownAgain);
  // Two refs, because they answer different questions: `shownNow` tells the navigator listener
  // whether the tab is visible, and `shownBefore` finds the change from hidden to shown. Both
  // start at the first value, so mounting never fires.
  const shownNow = useRef(shown);
  const shownBefore = useRef(shown);

  useEffect(() => {
    // Remembers, between navigator notifications, that a page lay above this one. Without it,
    // closing a mere dialog would look the same as coming back from a page.
    let coveredByPage = false;
    return navigator.subscribe(() => {
      const routes = navigator.routes;
      const index = routes.indexOf(route);
      // A route that is not in the stack has nothing above it to judge, and index -1 would make
      // the slice below start at the first route.
      if (index < 0) return;
      // Only non-modal routes above count as cover. With a dialog on top of a covering page, the
      // page still counts.
      if (routes.slice(index + 1).some((r) => !r.isModal)) {
        // If the covering page goes while a dialog is still open above this route, the flag stays
        // set until the route is current again, and the callback fires then.
        coveredByPage = true;
      } else if (coveredByPage && navigator.isCurrent(route)) {
        coveredByPage = false;
        // When the tab is hidden at this moment nothing fires; the effect on `shown` does so once
        // the tab is chosen, so one return does not load twice.
        if (shownNow.current) fire();
      }
    });
  }, [navigator, route]);

  useEffect(() => {
    // `shownBefore` is written last because the comparison needs the previous value: false then
    // true fires, true then true does not.
    shownNow.current = shown;
    if (shown && !shownBefore.current) fire();
    shownBefore.current = shown;
  }, [shown]);
}

export interface FlightListPageProps {
  /** Whether the home screen shows this page now; the page stays mounted while hidden. */
  shown?: boolean;
}

/** The home screen's Flights page: the stored flights with sorting, filter, selection and menus. */
export function FlightListPage({ shown = true }: FlightListPageProps = {}) {
  const cubit = useCubit(FlightListCubit);
  const state = useCubitState(cubit);
  const navigator = useNavigator();
  const snackBars = useSnackBarHost();
  const mounted = useMountedRef();
  const [availableDevices, setAvailableDevices] = useState<readonly Device[]>([]);
  const [renamingFlightId, setRenamingFlightId] = useState<string | undefined>(undefined);
  const [menu, setMenu] = useState<MenuTarget | undefined>(undefined);
  // Keeps the first load to one run per mounted page. React's StrictMode runs effects twice in
  // development, and a changed dependency would run them again; the ref survives both.
  const started = useRef(false);

  const loadDevices = async () => {
    try {
      const devices = await cubit.fetchAllDevices();
      // The page may be gone by the time the devices arrive, hence the check before setting state.
      // A missing result becomes an empty list for the filter dialog.
      if (mounted.current) setAvailableDevices(devices ?? []);
    } catch (e) {
      // The list state already shows the failure.
      log.warning('Loading the devices failed', e);
    }
  };
  const loadDevicesOnce = useEffectEvent(loadDevices);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The three calls start side by side and none waits for another. Each deals with its own
    // failure, so one that fails neither stops the others nor leaves an unhandled rejection.
    void loadDevicesOnce();
    cubit.fetchAllFlights().catch((e: unknown) => log.warning('Loading the flights failed', e));
    showFlightsOnboardingOnFirstLaunch(navigator).catch((e: unknown) =>
      log.warning('The first-launch check failed', e),
    );
  }, [cubit, navigator]);

  // The list may have changed meanwhile (a download, a rename on the detail screen). A
  // selection in progress is the user's own work on this list and is left alone.
  usePageShownAgain(shown, () => {
    // Devices are loaded before the selection check on purpose of order: they only feed the filter
    // dialog and do not touch the list, so a selection in progress need not hold them back.
    void loadDevices();
    if (cubit.state instanceof FlightListSelecting) return;
    cubit.fetchAllFlights().catch((e: unknown) => log.warning('Reloading the flights failed', e));
  });

  // Given to the list as its reload action. The promise ends with the fetch, and a failure is
  // passed to the list, as nothing is caught here.
  const reload = async () => {
    if (!mounted.current) return;
    await cubit.fetchAllFlights();
  };

  const showOnboarding = () => {
    requestAnimationFrame(() => void openOnboardingDialog(navigator));
  };

  const deleteFromMenu = (flight: Flight) => {
    // The count is 1 even during a selection, since the menu acts on the pressed card alone. The
    // callback returns nothing, so the dialog is not given the delete's promise; its outcome is
    // reported by snack bar.
    void openDeleteFlightsDialog(navigator, 1, () => {
      // Both handlers go to a single `then`, so an error thrown while showing the success message
      // is not mistaken for a failed delete. The error is passed on even after the page was left;
      // just the snack bars need a mounted page.
      cubit.deleteFlight(flight.id).then(
        () => {
          if (mounted.current) showSnackBar(snackBars, new SuccessFlightDeleteSnackBar(1));
        },
        (e: unknown) => {
          if (mounted.current) showSnackBar(snackBars, new ErrorFlightDeleteSnackBar());
          // On to the app's handler of unhandled errors, which logs and reports it.
          passOnUnhandled(e);
        },
      );
    });
  };

  const onMenuChosen = (action: 'export' | 'rename' | 'delete') => {
    // `target` belongs to this render, so clearing the state on the next line closes the menu
    // without losing the flight to act on.
    const target = menu;
    setMenu(undefined);
    if (!target) return;
    switch (action) {
      case 'export':
        void openExportFlightsDialog(navigator, new Set([target.flight.id]));
        return;
      case 'rename':
        setRenamingFlightId(target.flight.id);
        return;
      case 'delete':
        deleteFromMenu(target.flight);
        return;
    }
  };

  // The order of the checks matters: failure first, then every state that is not a loaded list,
  // which leaves just loaded states for the code that reads `items` and `filters`.
  const body = () => {
    if (state instanceof FlightListLoadFailure) {
      return (
        <CentredColumn>
          <WarningAmberRounded sx={{ fontSize: 56 }} />
          <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Failed to load flights</Typography>
          <Button variant="outlined" startIcon={<ArrowBack />} onClick={showOnboarding}>
            Return back
          </Button>
          <Button
            color="error"
            startIcon={<DeleteForever />}
            onClick={() =>
              void openClearFlightDataDialog(navigator, clearPhoneFlightStorageTitle, () =>
                cubit.clearFlightStoreDb(),
              )
            }
          >
            Clear flight storage
          </Button>
        </CentredColumn>
      );
    }
    // A selecting state passes this check too, as it is a kind of `FlightListLoadSuccess`;
    // otherwise starting a selection would replace the cards with the indicator.
    if (!(state instanceof FlightListLoadSuccess)) {
      return (
        <CentredColumn>
          <CircularProgress aria-label="Loading flights" />
        </CentredColumn>
      );
    }
    // An empty result with a filter set falls through to the full view, so the chips stay
    // available for removing the filter.
    if (state.items.length === 0 && state.filters.length === 0) {
      return (
        <CentredColumn>
          {flightsIcon && (
            <img src={flightsIcon} alt="" width={56} height={56} style={{ opacity: 0.5 }} />
          )}
          <Typography sx={{ fontWeight: 700, fontSize: 18 }}>No downloaded flights</Typography>
          <Divider flexItem sx={{ mx: 6 }} />
          <Button onClick={showOnboarding}>What is Flight download?</Button>
        </CentredColumn>
      );
    }

    const selecting = state instanceof FlightListSelecting ? state : undefined;
    const card = (flight: Flight) => (
      <FlightCard
        key={flight.id}
        flight={flight}
        isSelected={selecting?.selectedIds.has(flight.id) ?? false}
        isRenaming={flight.id === renamingFlightId}
        onTap={() => {
          if (selecting) {
            // The new value is the opposite of the one at render time: a tap on a selected card
            // passes `false`. Outside selection mode the same tap opens the detail.
            cubit.toggleItemSelection(flight.id, !selecting.selectedIds.has(flight.id));
          } else {
            void openFlightDetail(navigator, flight.id);
          }
        }}
        onLongPressStart={(position) =>
          setMenu({ flight, position, selecting: selecting !== undefined })
        }
        onRename={
          selecting
            ? undefined
            : (text) => {
                // Rename mode ends before the store answers, so the card leaves editing even if
                // storing fails; that failure is just logged.
                setRenamingFlightId(undefined);
                cubit
                  .renameFlight(flight.id, text)
                  .catch((e: unknown) => log.warning('Renaming a flight failed', e));
              }
        }
      />
    );
    // Undefined outside selection mode, so the list gets no button. Inside it, the label follows
    // the cubit: with two of three flights selected it still offers Select All.
    const selectButton = selecting ? (
      cubit.areAllFlightsSelected ? (
        <Button variant="contained" onClick={() => cubit.unselectAllItems()}>
          Select None
        </Button>
      ) : (
        <Button variant="contained" onClick={() => cubit.selectAllItems()}>
          Select All
        </Button>
      )
    ) : undefined;

    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
            pt: 1.5,
            pb: 1,
          }}
        >
          <Typography sx={{ fontSize: 13, fontWeight: 600, color: 'primary.main' }}>
            Sort by
          </Typography>
          <CorvaleDropdownButton
            label="Sort by"
            items={sortByTexts.map(([, text]) => text)}
            value={textOfSortBy(state.sortBy)}
            onChanged={(text) => {
              // Compared with `undefined` instead of tested for truth, so that an order whose enum
              // value is 0 would still be applied.
              const sortBy = sortByOfText(text);
              if (sortBy !== undefined) cubit.changeSortBy(sortBy);
            }}
          />
          <ModalButton
            label="Filter"
            icon={<FilterAlt />}
            dialog={filterDialogBuilder(availableDevices, state.filters, (devices) =>
              cubit.changeFilterValue(devices),
            )}
          />
          <Box sx={{ flex: 1 }} />
          <Button
            onClick={() => (selecting ? cubit.cancelSelecting() : cubit.beginSelecting())}
            sx={{ minWidth: 72 }}
          >
            {selecting ? 'Cancel' : 'Select'}
          </Button>
        </Box>
        <SelectedFilters filters={state.filters} onRemove={(i) => cubit.deleteFilterValue(i)} />
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <FlightsList
            items={state.items}
            itemBuilder={card}
            onReload={reload}
            isSelecting={selecting !== undefined}
            selectButton={selectButton}
          />
        </Box>
      </Box>
    );
  };

  // The menu sits beside the body, not inside a card, so one menu serves all cards and its `menu`
  // state decides both opening and position. Export is disabled for a flight without telemetry,
  // and Rename is left out when the long press happened during a selection.
  return (
    <Box data-testid="flight-list-page" sx={{ height: '100%' }}>
      {body()}
      <Menu
        open={menu !== undefined}
        onClose={() => setMenu(undefined)}
        anchorReference="anchorPosition"
        anchorPosition={menu ? { top: menu.position.y, left: menu.position.x } : undefined}
      >
        <MenuItem
          sx={{ minHeight: 48, minWidth: 160 }}
          disabled={!menu?.flight.hasTelemetry}
          onClick={() => onMenuChosen('export')}
        >
          Export
        </MenuItem>
        {menu && !menu.selecting && (
          <MenuItem sx={{ minHeight: 48 }} onClick={() => onMenuChosen('rename')}>
            Rename
          </MenuItem>
        )}
        <MenuItem sx={{ minHeight: 48 }} onClick={() => onMenuChosen('delete')}>
          Delete
        </MenuItem>
      </Menu>
    </Box>
  );
}
