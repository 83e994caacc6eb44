/*
 * Renders one flight as a card and lets its name be edited in place. The parent owns the rename
 * mode: while isRenaming is set, the name field takes focus and the card's tap and long press are
 * off. Enter, blur and a click away all lead to handOff, Escape leads to cancel, and both report a
 * name through onRename. The typed text lives in state for display and in a ref for the handlers,
 * and both go back to the stored name when the mode ends. The flight's status decides which rows
 * appear under the name.
 */
import { useEffect, useRef, useState } from 'react';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import ClickAwayListener from '@mui/material/ClickAwayListener';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AccessTime from '@mui/icons-material/AccessTime';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { ShortNameExtension } from '../../extensions/kestrova-device-model-extensions';
import type { Flight } from '../../models/flight';
import { FlightSynchronizationStatus } from '../../models/flight-synchronization-status';
import { formatDuration, getDistanceText } from '../../models/flight-utils';
import { assetUrl } from '../../utils/asset-url';
import { CorvaleCard } from '../corvale-card';
import {
  cleanFlightName,
  emptyFlightNameText,
  flightNameCounterText,
  flightNameMaxLength,
} from '../../models/flight-name-rules';

const alreadyStoredText = 'Flight is already stored';
const noTelemetryText = 'No telemetry records';

/** The card's start time: "6 May 2024 09:15", in the phone's time zone. */
function flightCardStartText(start: Date): string {
  return format(start, 'd MMM yyyy HH:mm');
}

function AssetImage({ path, size }: { path: string; size: number }) {
  const url = assetUrl(path);
  // With no URL nothing is rendered, so no broken image shows. The empty alt marks the icon as
  // decoration for screen readers.
  return url ? <img src={url} alt="" width={size} height={size} /> : null;
}

interface FlightCardTitleProps {
  value: string;
  onChange: (text: string) => void;
  inputRef: React.Ref<HTMLInputElement>;
  readOnly: boolean;
  /** Shows the empty-name refusal under the field. */
  refused?: boolean;
  onEditingComplete?: () => void;
  onEditingCancelled?: () => void;
  onFocusLost?: () => void;
}

/** The flight's name; editable only while the card renames, with its length counter then. */
function FlightCardTitle({
  value,
  onChange,
  inputRef,
  readOnly,
  refused = false,
  onEditingComplete,
  onEditingCancelled,
  onFocusLost,
}: FlightCardTitleProps) {
  // The refusal wins over the counter, and a read-only name has neither.
  const helperText = refused
    ? emptyFlightNameText
    : readOnly
      ? undefined
      : flightNameCounterText(value);
  return (
    <TextField
      variant="standard"
      fullWidth
      value={value}
      inputRef={inputRef}
      onChange={(e) => onChange(e.target.value.slice(0, flightNameMaxLength))}
      onKeyDown={(e) => {
        // Outside renaming, keys must not end an edit that never began.
        if (readOnly) return;
        if (e.key === 'Enter') {
          // Keeps Enter from also submitting a form around the card.
          e.preventDefault();
          onEditingComplete?.();
        } else if (e.key === 'Escape') {
          e.preventDefault();
          onEditingCancelled?.();
        }
      }}
      onBlur={onFocusLost}
      error={refused}
      helperText={helperText}
      slotProps={{
        formHelperText: { sx: { mx: 0, textAlign: refused ? 'left' : 'right' } },
        htmlInput: {
          maxLength: flightNameMaxLength,
          readOnly,
          // Out of renaming the card itself is the control: its name is no field of its own.
          disabled: readOnly,
          'aria-label': 'Flight name',
        },
        input: {
          disableUnderline: true,
          sx: {
            fontWeight: 600,
            fontSize: 17,
            color: 'primary.dark',
            // A read-only name leaves taps and long presses to the card.
            // A long name ends in an ellipsis rather than mid-letter while it is not edited.
            '& input': {
              pointerEvents: readOnly ? 'none' : 'auto',
              py: 0.25,
              textOverflow: readOnly ? 'ellipsis' : 'clip',
            },
          },
        },
      }}
    />
  );
}

/** The model and serial number of the device that recorded a stored flight. */
function FlightCardDeviceRow({ flight }: { flight: Flight }) {
  // The card renders this row only for a flight with a device; the empty text covers the optional
  // type.
  const model = flight.device ? ShortNameExtension.shortName(flight.device.model).trim() : '';
  return (
    <Box
      data-testid="flight-card-device"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        color: 'grey.600',
        fontSize: 13,
        minWidth: 0,
      }}
    >
      <AssetImage path="assets/images/devices_selected_icon.png" size={16} />
      <Typography component="span" noWrap sx={{ fontSize: 13, fontWeight: 600, flexShrink: 0 }}>
        {model}
      </Typography>
      <Typography component="span" noWrap sx={{ fontSize: 13, minWidth: 0 }}>
        {flight.serialNumber}
      </Typography>
    </Box>
  );
}

/** A warning line in the error colour. */
function FlightCardWarning({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'error.main' }}>
      <WarningAmberRounded sx={{ fontSize: 18 }} />
      <Typography component="span" sx={{ fontSize: 13, fontWeight: 600 }}>
        {text}
      </Typography>
    </Box>
  );
}

/** Start time on the left; duration and distance, or the missing-telemetry warning, on the right. */
function FlightCardMetadataRow({ flight }: { flight: Flight }) {
  // Measures and the telemetry warning belong to stored flights only. With another status this row
  // holds just the start time, and the card adds the already-stored warning itself.
  const stored = flight.status === FlightSynchronizationStatus.storedToLocalStorage;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 1,
        flexWrap: 'wrap',
      }}
    >
      <Typography component="span" sx={{ fontSize: 13, color: 'grey.600' }}>
        {flightCardStartText(flight.dateStarted)}
      </Typography>
      {stored && flight.hasTelemetry && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, color: 'primary.main' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <AccessTime sx={{ fontSize: 16 }} />
            <Typography component="span" sx={{ fontSize: 13 }} data-testid="flight-duration">
              {formatDuration(flight.dateStarted, flight.dateFinished)}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <AssetImage path="assets/images/distance_icon.png" size={16} />
            <Typography component="span" sx={{ fontSize: 13 }} data-testid="flight-distance">
              {getDistanceText(flight.distance)}
            </Typography>
          </Box>
        </Box>
      )}
      {stored && !flight.hasTelemetry && <FlightCardWarning text={noTelemetryText} />}
    </Box>
  );
}

interface FlightCardProps {
  flight: Flight;
  isSelected?: boolean;
  /**
   * Set by the parent, which must clear it after onRename; the card does not leave the mode by
   * itself.
   */
  isRenaming?: boolean;
  onTap?: () => void;
  /**
   * Also called when the edit is cancelled or left blank, then with the stored name, so a call
   * does not imply a change.
   */
  onRename?: (text: string) => void;
  onLongPressStart?: (position: { x: number; y: number }) => void;
}

/** One flight: its name (renamable in place), device, start time and measures. */
export function FlightCard({
  flight,
  isSelected = false,
  isRenaming = false,
  onTap,
  onRename,
  onLongPressStart,
}: FlightCardProps) {
  const theme = useTheme();
  const input = useRef<HTMLInputElement>(null);
  const [text, setText] = useState(flight.flightName);
  // Mirrors `text` so that a hand-off reads the latest typed value even from a handler created in
  // an earlier render.
  const textRef = useRef(text);
  // One hand-off per rename: finishing the edit also blurs the field.
  const handedOff = useRef(false);

  // Edits go through here so that state and ref change together; setting the state alone would
  // show one name and hand over another.
  const setField = (value: string) => {
    textRef.current = value;
    setText(value);
  };

  const [shownName, setShownName] = useState(flight.flightName);
  const [wasRenaming, setWasRenaming] = useState(isRenaming);
  // Adjusting state during render makes React render again before painting, so the old name does
  // not flash up as it would with an effect.
  if (shownName !== flight.flightName || wasRenaming !== isRenaming) {
    // A new configuration: out of rename mode the field shows the stored name again.
    setShownName(flight.flightName);
    // Both trackers must take the new props, or the condition would stay true and rendering would
    // loop.
    setWasRenaming(isRenaming);
    // During a rename the typed text stays, even if the stored name changes underneath it.
    if (!isRenaming) setText(flight.flightName);
  }

  useEffect(() => {
    if (isRenaming) {
      // Arms the hand-off again; without this a second rename of the same card would report
      // nothing.
      handedOff.current = false;
      const frame = requestAnimationFrame(() => input.current?.focus());
      // If the mode ends before the frame runs, the field, read-only by then, is not focused.
      return () => cancelAnimationFrame(frame);
    }
    // The reset during render touches only the state, so the ref catches up here. The blur below
    // can reach handOff, which ignores it because the mode is already off.
    textRef.current = flight.flightName;
    input.current?.blur();
    return undefined;
  }, [isRenaming, flight]);

  // Enter, blur and a click away may all arrive for one edit; the first one hands the name over
  // and the rest stop at the flag.
  const handOff = () => {
    if (!isRenaming || handedOff.current) return;
    // Set before onRename runs, because the parent may end the rename in response and so cause a
    // blur that must find the flag set.
    handedOff.current = true;
    // Blanks are no name: the stored one comes back, and the list sees no change.
    const name = cleanFlightName(textRef.current) ?? flight.flightName;
    // The field shows the cleaned name at once: "  Dusk run  " becomes "Dusk run".
    setField(name);
    onRename?.(name);
  };

  const cancel = () => {
    if (!isRenaming || handedOff.current) return;
    // Shares the flag with handOff, so the blur after Escape does not report a second time.
    handedOff.current = true;
    setField(flight.flightName);
    onRename?.(flight.flightName);
  };

  const title = (
    <FlightCardTitle
      value={text}
      onChange={setField}
      inputRef={input}
      readOnly={!isRenaming}
      refused={isRenaming && cleanFlightName(text) === undefined}
      onEditingComplete={handOff}
      onEditingCancelled={cancel}
      onFocusLost={handOff}
    />
  );

  // While renaming, the card gets no tap or long-press handler, so touching the text does not act
  // on the card. The click-away listener works the other way round: its events are switched on
  // only during a rename.
  return (
    <Box sx={{ position: 'relative' }} data-testid="flight-card" data-flight-id={flight.id}>
      <CorvaleCard
        color={isSelected ? theme.palette.action.focus : 'transparent'}
        padding="10px 14px 12px"
        onTap={isRenaming ? undefined : onTap}
        onLongPressStart={isRenaming ? undefined : onLongPressStart}
      >
        <Box
          data-selected={isSelected}
          sx={{ display: 'flex', flexDirection: 'column', pr: isSelected ? 3 : 0 }}
        >
          <ClickAwayListener
            mouseEvent={isRenaming ? 'onClick' : false}
            touchEvent={isRenaming ? 'onTouchEnd' : false}
            onClickAway={handOff}
          >
            <Box>{title}</Box>
          </ClickAwayListener>
          {flight.status === FlightSynchronizationStatus.storedToLocalStorage && flight.device && (
            <FlightCardDeviceRow flight={flight} />
          )}
          <Box sx={{ height: 8 }} />
          <FlightCardMetadataRow flight={flight} />
          {flight.status === FlightSynchronizationStatus.alreadyStoredInLocalStorage && (
            <>
              <Box sx={{ height: 8 }} />
              <FlightCardWarning text={alreadyStoredText} />
            </>
          )}
        </Box>
      </CorvaleCard>
      {isSelected && (
        <CheckCircleOutlined
          data-testid="flight-selected-mark"
          sx={{ position: 'absolute', top: 16, right: 16, fontSize: 22, color: '#000000' }}
        />
      )}
    </Box>
  );
}
