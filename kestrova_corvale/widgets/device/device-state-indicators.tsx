/*
 * Turns a device status into a coloured text chip and, for some states, two small readiness dots.
 * One pure function chooses label and colour, so the choice can be tested without rendering, and
 * the components below it only lay out the result. Label and colour follow separate rules, so a
 * status without a known label can still have a meaningful colour.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { DetailedStateLabels, StateLabels } from 'tavrel/models/state-labels';
import type { Status } from 'tavrel/models/status';
import { DetailedState, State } from 'tavrel/protos/gen/status_pb';

const readyColor = '#7FA253';
const notReadyColor = '#71757A';

/**
 * A state that is not listed here gets the neutral colour defined below.
 */
const stateColours: ReadonlyMap<State, string> = new Map([
  [State.DEVICE_ERROR, '#C55F5F'],
  [State.INFLIGHT, '#6384BD'],
  [State.SCANNING, '#6384BD'],
  [State.INFLIGHT_EMERGENCY, '#C06D36'],
  [State.ONLINE, '#7FA253'],
  [State.INACTIVE, '#B3973C'],
  [State.OFFLINE, '#807777'],
]);
const noStateColour = '#807777';

/** The chip's label, and the state whose colour it takes. */
export function deviceStateChipView(status: Status): { label: string; colour: string } {
  const flightReady = status.detailedState === DetailedState.DS_FLIGHT_READY;
  // Both flags must be exactly true; a flag that is absent counts as not ready.
  const standbyNotReady = flightReady && !(status.ridReady === true && status.gnssReady === true);
  let label: string;
  if (flightReady) label = 'Standby';
  else {
    const detailed =
      status.detailedState !== undefined
        ? DetailedStateLabels.label(status.detailedState)
        : undefined;
    const plain = status.state !== undefined ? StateLabels.label(status.state) : undefined;
    // The detailed label wins over the plain one. A DEVICE_ERROR state without a detailed state
    // gives "Error", and a state with no label in either place gives "Unknown".
    label = detailed ?? plain ?? 'Unknown';
  }
  // Borrows the colour of INACTIVE and leaves the label alone: flight-ready with ridReady false
  // still reads "Standby", but in #B3973C and not in the ONLINE colour.
  const colourState = standbyNotReady ? State.INACTIVE : status.state;
  const colour =
    colourState === undefined ? noStateColour : (stateColours.get(colourState) ?? noStateColour);
  return { label, colour };
}

/**
 * Upper case is applied here, so the view function keeps returning "Standby". The 'pre' white
 * space preserves the three spaces after the dot.
 */
function DeviceStateChip({ status }: { status: Status }) {
  const { label, colour } = deviceStateChipView(status);
  return (
    <Typography
      component="span"
      data-testid="device-state-chip"
      sx={{
        fontWeight: 700,
        color: colour,
        whiteSpace: 'pre',
        fontSize: 15,
        letterSpacing: '0.04em',
      }}
    >
      {`⬤   ${label.toUpperCase()}`}
    </Typography>
  );
}

/**
 * Border-box sizing keeps the ring at 8 px including its border, so it does not grow or shift when
 * it changes to a filled dot.
 */
function CircleIndicator({ colour, filled }: { colour: string; filled: boolean }) {
  return (
    <Box
      component="span"
      data-filled={filled}
      sx={{
        width: 8,
        height: 8,
        borderRadius: '50%',
        display: 'inline-block',
        boxSizing: 'border-box',
        bgcolor: filled ? colour : 'transparent',
        border: filled ? 'none' : `1.5px solid ${colour}`,
      }}
    />
  );
}

function ComponentReadinessIndicator({ label, ready }: { label: string; ready: boolean }) {
  return (
    <Box
      data-testid={`readiness-${label}`}
      data-ready={ready}
      sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}
    >
      <CircleIndicator colour={ready ? readyColor : notReadyColor} filled={ready} />
      <Typography component="span" sx={{ fontSize: 11, fontWeight: 600, lineHeight: 1.3 }}>
        {label}
      </Typography>
    </Box>
  );
}

/** The state chip and, while the device is online or in flight, its readiness dots. */
export function DeviceStateIndicators({ status }: { status: Status }) {
  // Other states, and an undefined one, have no dots. The box animates max-width, which needs a
  // number at both ends, and 80 px is also the limit beyond which its contents are clipped.
  const showDots = status.state === State.ONLINE || status.state === State.INFLIGHT;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      <DeviceStateChip status={status} />
      <Box
        sx={{
          overflow: 'hidden',
          transition: 'max-width 400ms cubic-bezier(0.075, 0.82, 0.165, 1)',
          maxWidth: showDots ? 80 : 0,
          transformOrigin: 'left center',
        }}
      >
        {showDots && (
          <Box sx={{ display: 'flex', flexDirection: 'column', pl: 1.5 }}>
            <ComponentReadinessIndicator label="GNSS" ready={status.gnssReady === true} />
            <ComponentReadinessIndicator label="RID" ready={status.ridReady === true} />
          </Box>
        )}
      </Box>
    </Box>
  );
}
