/*
 * Shows one flight on a page of its own and lets the user rename, export or delete it. The page
 * receives only an id: the outer component looks the flight up in the cubit, loads its samples if
 * the list holds none, and picks between a missing notice, a spinner and the detail. The detail
 * works on its own copy of the flight, so a new name shows at once while the cubit stores it.
 * Enter, blur, submit and Escape can each end a rename, and one ref ensures that only the first of
 * them acts.
 */
import { lazy, Suspense, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AccessTime from '@mui/icons-material/AccessTime';
import WarningRounded from '@mui/icons-material/WarningRounded';
import type { LatLngLiteral } from 'leaflet';
import { useCubit } from 'foundation/cubit';
import { Logger } from 'foundation/logging';
import { useNavigator, useRoute, type Navigator } from 'foundation/navigation';
import { FlightListCubit } from '../../blocs/flights/flight-list-cubit';
import { ShortNameExtension } from '../../extensions/kestrova-device-model-extensions';
import type { Flight } from '../../models/flight';
import { formatDuration, getDistanceText } from '../../models/flight-utils';
import { useMountedRef } from '../../utils/screen-widget';
import { PopupMenuButtonWithSplash } from '../../widgets/buttons';
import { FlightInfoTile } from '../../widgets/flights/flight-info-tile';
import { CircleOverthrow } from '../../widgets/circle-overthrow';
import { CircularAppBar } from '../../widgets/circular-app-bar';
import {
  ErrorFlightDeleteSnackBar,
  SuccessFlightDeleteSnackBar,
  showSnackBar,
  useSnackBarHost,
} from '../../widgets/snack-bars';
import { showDeleteFlightDialog, showExportFlightDialog } from './flight-detail-dialogs';
import { flightDetailImageUrl } from './flight-detail-images';
import { flightDetailMenuEntries, type FlightDetailMenuValue } from './flight-detail-menu';
import { bottomCoverPercent } from './map-layout';
import {
  cleanFlightName,
  emptyFlightNameText,
  flightNameCounterText,
  flightNameMaxLength,
} from '../../models/flight-name-rules';

// The map library is loaded with the first detail screen, not with the app.
const FlightTrajectoryMap = lazy(() =>
  import('./flight-trajectory-map').then((m) => ({ default: m.FlightTrajectoryMap })),
);

const log = Logger.get('kestrova_corvale.flight_detail_screen');

/**
 * Gives texts such as "3 Jun, 14:12:05", in 24-hour time and without the year.
 */
const dateTimePattern = 'd MMM, HH:mm:ss';

interface FlightDetailScreenProps {
  flightId: string;
}

/** Opens the detail of one listed flight as a page of its own. */
export function openFlightDetailScreen(navigator: Navigator, flightId: string): Promise<unknown> {
  // The page gets the id, not the flight, so the lookup happens when the page is first rendered.
  return navigator.pushPage(() => <FlightDetailScreen flightId={flightId} />);
}

/**
 * The empty alt text marks the image as decoration, so screen readers skip it; the text beside it
 * carries the meaning.
 */
function ImageIcon({ assetPath, size = 16 }: { assetPath: string; size?: number }) {
  return <img src={flightDetailImageUrl(assetPath)} alt="" width={size} height={size} />;
}

/** One stored flight: its trajectory, its name (renamable in place), its device and times. */
function FlightDetailScreen({ flightId }: FlightDetailScreenProps) {
  // The cubit serves both the lookup during the first render and the later loading of samples.
  const cubit = useCubit(FlightListCubit);
  // Read once: later list changes do not reach an open detail, except its own rename.
  const [initial] = useState(() => {
    // Runs during the first render. A throw from the lookup or from reading the samples yields
    // undefined, which shows the missing notice instead of breaking the page.
    try {
      const flight = cubit.getFlightById(flightId);
      const points: LatLngLiteral[] = cubit
        .fetchTelemetryRecords(flightId)
        .map((r) => r.toLatLng());
      // A list read from the database carries no samples; they are read for this screen.
      return { flight, points, pending: points.length === 0 && flight.hasTelemetry };
    } catch (e) {
      log.warning(`Flight ${flightId} is not in the list`, e);
      return undefined;
    }
  });
  // Undefined means not read yet, while an empty array means read with nothing to show. The
  // spinner depends on that difference.
  const [loaded, setLoaded] = useState<LatLngLiteral[] | undefined>(undefined);
  useEffect(() => {
    // Nothing is read when the list already held samples, or when the flight has no telemetry at
    // all.
    if (!initial?.pending) return;
    // Belongs to this run of the effect. The cleanup clears it, so a read that finishes after the
    // page is gone, or after the effect has run again, sets no state.
    let shown = true;
    cubit.loadTelemetryRecords(flightId).then(
      (records) => {
        if (shown) setLoaded(records.map((r) => r.toLatLng()));
      },
      (e: unknown) => {
        log.warning(`Reading the samples of flight ${flightId} failed`, e);
        // An empty result ends the spinner and leads to the "No telemetry data" notice; left
        // undefined, the page would stay on the spinner.
        if (shown) setLoaded([]);
      },
    );
    return () => {
      shown = false;
    };
  }, [cubit, flightId, initial]);
  // The order matters: the lines below read fields of the lookup result. A flight with telemetry
  // but zero listed points waits on the spinner, while one without telemetry goes straight to the
  // detail with an empty array.
  if (!initial) return <MissingFlight />;
  if (initial.pending && !loaded) return <LoadingFlight title={initial.flight.flightName} />;
  // Rendered only once the points are final, because the detail copies them into its state at
  // mount and ignores later ones.
  return <FlightDetail flight={initial.flight} points={loaded ?? initial.points} />;
}

/**
 * Has the name in its bar already, since the name is known from the list before the samples
 * arrive.
 */
function LoadingFlight({ title }: { title: string }) {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <CircularAppBar title={title} />
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading the flight" />
      </Box>
    </Box>
  );
}

/**
 * Shown when the lookup failed. It offers no menu, as there is no flight to act on.
 */
function MissingFlight() {
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.paper',
      }}
    >
      <CircularAppBar title="Flight" />
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 4, textAlign: 'center' }}>
        <Box>
          <WarningRounded color="error" sx={{ fontSize: 40 }} />
          <Typography>This flight is no longer stored.</Typography>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Both props only seed the state below; a later change to them does not reach a mounted detail.
 */
function FlightDetail({ flight, points }: { flight: Flight; points: LatLngLiteral[] }) {
  const cubit = useCubit(FlightListCubit);
  const navigator = useNavigator();
  const route = useRoute();
  const snackBars = useSnackBarHost();
  const mounted = useMountedRef();
  const theme = useTheme();
  const surface = theme.palette.background.paper;
  const cardColor = theme.palette.background.paper;

  // Replaced by a renamed copy when an edit ends, so the menu, the dialogs and the fallback name
  // all use the current flight.
  const [selectedFlight, setSelectedFlight] = useState(flight);
  const [flightTrajectoryPoints] = useState(points);
  // The raw text of the field, which may be blank or padded while the user types.
  const [nameText, setNameText] = useState(flight.flightName);
  // Kept apart from the field's text so that the app bar does not change with each keystroke.
  const [title, setTitle] = useState(flight.flightName);
  const [isRenaming, setIsRenaming] = useState(false);
  // Set by the first change to the field, so the error for an empty name waits until the user has
  // typed.
  const [edited, setEdited] = useState(false);
  const focusNode = useRef<HTMLInputElement>(null);

  // The blur that ends a rename runs this handler again before the state has changed.
  const renaming = useRef(false);

  // True starts a rename; false ends it and stores the result. Escape does not come through here,
  // because it must store nothing.
  const renameModeChanged = (on: boolean) => {
    if (on) {
      renaming.current = true;
      setIsRenaming(true);
      setTitle(nameText);
      // The field turns editable in the next frame; focus it then.
      requestAnimationFrame(() => {
        const input = focusNode.current;
        if (!input) return;
        input.focus();
        // Puts the caret behind the last character with nothing selected, so typing extends the
        // name.
        input.setSelectionRange(input.value.length, input.value.length);
      });
      return;
    }
    // Blanks are no name: the stored one comes back, as for an emptied field.
    const text = cleanFlightName(nameText) ?? selectedFlight.flightName;
    // Has to come before the blur at the end. That blur calls the field's handler at once, and a
    // ref still true would store the name a second time.
    renaming.current = false;
    setIsRenaming(false);
    // Shows the cleaned text, so "  Dusk run " turns into "Dusk run" in the field as well as in
    // the title.
    setNameText(text);
    setTitle(text);
    setEdited(false);
    setSelectedFlight(selectedFlight.copyWith({ flightName: text }));
    // Not awaited: the screen already shows the new name. The catch logs a failure and keeps it
    // from becoming an unhandled rejection.
    cubit.renameFlight(selectedFlight.id, text).catch((e: unknown) => {
      log.warning(`Renaming flight ${selectedFlight.id} failed`, e);
    });
    focusNode.current?.blur();
  };

  // Runs after the user confirms. Success shows a message and closes the page; failure shows an
  // error and leaves the page open, since the rethrow skips the steps below.
  const deleteFlight = async () => {
    try {
      await cubit.deleteFlight(selectedFlight.id);
    } catch (e) {
      log.warning(`Deleting flight ${selectedFlight.id} failed`, e);
      showSnackBar(snackBars, new ErrorFlightDeleteSnackBar());
      // Left to the app's handler of unhandled failures, which logs and reports it.
      throw e;
    }
    // The snack bar host lies above every screen, so the message outlives this one.
    showSnackBar(snackBars, new SuccessFlightDeleteSnackBar(1));
    // A deleted flight has nothing left to show: back to the list.
    if (mounted.current) navigator.popRoute(route);
  };

  // The dialogs run on their own, so their promises are not awaited here.
  const onMenuSelected = (value: FlightDetailMenuValue) => {
    switch (value) {
      case 'export':
        void showExportFlightDialog(navigator, selectedFlight.id);
        return;
      case 'rename':
        renameModeChanged(true);
        return;
      case 'delete':
        // The dialog receives the deletion as a callback, so picking the entry deletes nothing by
        // itself.
        void showDeleteFlightDialog(navigator, () => deleteFlight());
        return;
      default:
        // A value added to the menu type without a case here still compiles and ends up at this
        // throw when chosen.
        throw new Error('Unsupported action');
    }
  };

  // Restores the name from the current flight and makes no call to the cubit. The ref is cleared
  // first, so that the closing blur does not save the abandoned text.
  const cancelRename = () => {
    renaming.current = false;
    setIsRenaming(false);
    setEdited(false);
    setNameText(selectedFlight.flightName);
    setTitle(selectedFlight.flightName);
    focusNode.current?.blur();
  };

  // Outside a rename the keys keep their normal effect.
  const onKeyDown = (e: KeyboardEvent) => {
    if (!renaming.current) return;
    if (e.key === 'Enter') {
      // Stops the browser from also submitting the form for the same key press.
      e.preventDefault();
      renameModeChanged(false);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      cancelRename();
    }
  };

  const device = selectedFlight.device;
  const deviceText = device
    ? `${ShortNameExtension.shortName(device.model)} ${device.serialNumber}`
    : 'Unknown device';
  // Blanks count as empty: "   " cleans to undefined and shows the error once the field has been
  // edited.
  const nameError = edited && cleanFlightName(nameText) === undefined;
  // May be missing; the finish tile then shows an empty text.
  const finished = selectedFlight.dateFinished;

  return (
    <Box
      data-testid="flight-detail-screen"
      sx={{
        height: '100%',
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: surface,
      }}
    >
      <CircularAppBar
        title={
          <Typography component="span" noWrap sx={{ fontWeight: 600, fontSize: 18 }}>
            {title}
          </Typography>
        }
        actions={[
          <PopupMenuButtonWithSplash<FlightDetailMenuValue>
            key="menu"
            label="Flight actions"
            itemBuilder={() => flightDetailMenuEntries(selectedFlight)}
            onSelected={onMenuSelected}
          />,
        ]}
      />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 220, overflow: 'hidden' }}>
        {flightTrajectoryPoints.length > 0 ? (
          <Suspense fallback={null}>
            <FlightTrajectoryMap points={flightTrajectoryPoints} />
          </Suspense>
        ) : (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1,
              color: 'text.secondary',
            }}
          >
            <WarningRounded sx={{ fontSize: 48, color: 'warning.main' }} />
            <Typography>No telemetry data</Typography>
          </Box>
        )}
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: 0,
            height: 16,
            zIndex: 500,
            pointerEvents: 'none',
            background: `linear-gradient(${surface}, transparent)`,
          }}
        />
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: `${bottomCoverPercent}%`,
            zIndex: 500,
          }}
        >
          <CircleOverthrow color={cardColor} alignment="topCenter" />
        </Box>
      </Box>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. The ref
          // check skips a rename that has already ended.
          e.preventDefault();
          if (renaming.current) renameModeChanged(false);
        }}
        sx={{
          flexShrink: 0,
          bgcolor: cardColor,
          px: 3,
          pt: 0.5,
          pb: 3,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-evenly',
          gap: 1.5,
        }}
      >
        <TextField
          variant="standard"
          value={nameText}
          inputRef={focusNode}
          onChange={(e) => {
            // The maxLength attribute limits typing but not values set by script, so the limit is
            // applied here too: 31 characters become 30.
            setNameText(e.target.value.slice(0, flightNameMaxLength));
            setEdited(true);
          }}
          onBlur={() => {
            // Leaving the field saves the edit just as Enter does. After Enter or Escape the ref
            // is already false and this does nothing.
            if (renaming.current) renameModeChanged(false);
          }}
          onKeyDown={onKeyDown}
          error={nameError}
          helperText={
            nameError
              ? emptyFlightNameText
              : isRenaming
                ? flightNameCounterText(nameText)
                : undefined
          }
          slotProps={{
            input: { disableUnderline: true, readOnly: !isRenaming },
            htmlInput: {
              maxLength: flightNameMaxLength,
              'aria-label': 'Flight name',
              enterKeyHint: 'done',
            },
          }}
          sx={{
            '& .MuiInputBase-input': { fontSize: 24, fontWeight: 700, p: 0 },
            '& .MuiInputBase-root': {
              borderBottom: `2px solid ${isRenaming ? theme.palette.primary.main : 'transparent'}`,
            },
          }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <ImageIcon assetPath="assets/images/devices_selected_icon.png" size={24} />
          <Typography variant="body1" sx={{ color: 'text.secondary' }} data-testid="flight-device">
            {deviceText}
          </Typography>
        </Box>
        <Divider />
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', columnGap: 2, rowGap: 2 }}>
          <FlightInfoTile
            title="Duration"
            icon={<AccessTime fontSize="small" />}
            value={formatDuration(selectedFlight.dateStarted, finished)}
          />
          <FlightInfoTile
            title="Distance Flown"
            icon={<ImageIcon assetPath="assets/images/distance_icon.png" />}
            value={getDistanceText(selectedFlight.distance, { useLongUnitName: true })}
          />
          <FlightInfoTile
            title="Flight Started"
            icon={<ImageIcon assetPath="assets/images/calendar_icon.png" />}
            value={format(selectedFlight.dateStarted, dateTimePattern)}
          />
          <FlightInfoTile
            title="Flight Finished"
            icon={<ImageIcon assetPath="assets/images/calendar_icon.png" />}
            value={finished ? format(finished, dateTimePattern) : ''}
          />
        </Box>
      </Box>
    </Box>
  );
}
