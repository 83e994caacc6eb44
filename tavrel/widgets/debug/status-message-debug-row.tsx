/*
 * Renders a received status message as a compact two-line record for a debug list.
 * `StatusMessageDebugRow` takes the status out of its item, turns the fields into text and lays
 * them out as icon and value pairs, which `DebugRecordRow` wraps in the shared record style. The
 * text functions take plain values and keep no state, so they can be used outside the row as well.
 * Fields that are not set still get a placeholder, so the row keeps its full set of pairs.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import BatteryChargingFullIcon from '@mui/icons-material/BatteryChargingFull';
import BatteryFullIcon from '@mui/icons-material/BatteryFull';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import LabelIcon from '@mui/icons-material/Label';
import SatelliteAltIcon from '@mui/icons-material/SatelliteAlt';
import SignalCellularAltIcon from '@mui/icons-material/SignalCellularAlt';
import StreamIcon from '@mui/icons-material/Stream';
import type { Status } from '../../models/status';
import { State } from '../../protos/gen/status_pb';
import { localIsoTime } from '../../utils/local-iso-time';
import { decodeTimestamp } from '../../utils/timestamps';

/** One received status message. */
export class StatusUpdateItem {
  constructor(readonly status: Status) {}
}

const debugRowFontSize = '10pt';
const unknown = 'Unknown';

/** A record's lines, marked on the left by a thin line in its accent colour. */
export function DebugRecordRow({ lines, accent }: { lines: ReactNode[]; accent: string }) {
  return (
    <Box
      data-testid="debug-record-row"
      sx={{
        borderLeft: `3px solid ${accent}`,
        pl: 1,
        py: 0.75,
        my: 0.5,
        fontSize: debugRowFontSize,
        lineHeight: 1.5,
        '& .MuiSvgIcon-root': { fontSize: 14, mr: 0.5, color: 'text.secondary' },
      }}
    >
      {lines}
    </Box>
  );
}

/**
 * An icon with its value, kept together on one line by `nowrap`. With `end`, the automatic left
 * margin takes up the free space and pushes the pair to the right.
 */
function Pair({
  icon,
  value,
  testId,
  end = false,
}: {
  icon: ReactNode;
  value: string;
  testId: string;
  /** Kept at the right end of its line, also when it wraps onto a line of its own. */
  end?: boolean;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        alignItems: 'center',
        minWidth: 0,
        whiteSpace: 'nowrap',
        ml: end ? 'auto' : 0,
      }}
    >
      {icon}
      <span>{value}</span>
    </Box>
  );
}

/**
 * A timestamp of 0 counts as not set, just like undefined, so it gives "Unknown" and not a decoded
 * date.
 */
export function statusTimeText(status: Status): string {
  if (status.timestamp === undefined || status.timestamp === 0) return unknown;
  return localIsoTime(decodeTimestamp(status.timestamp));
}

/**
 * Needs both readings: if either is undefined the whole text is "Unknown", while a percentage of 0
 * is still shown. The voltage is divided by 10 for display, so 80 and 41 give "80% (4.100V)".
 */
export function batteryText(status: Status): string {
  if (status.batteryPercentage === undefined || status.inputVoltage === undefined) return unknown;
  return `${status.batteryPercentage}% (${(status.inputVoltage / 10).toFixed(3)}V)`;
}

/**
 * Looks the name up through the enum's reverse mapping. A number that `State` has no name for
 * falls back to its digits, so a state added by newer firmware still shows up, and undefined reads
 * "null".
 */
export function stateText(state: State | undefined): string {
  if (state === undefined) return 'null';
  return State[state] ?? String(state);
}

/** A status message as a debug record, accented blue. */
export function StatusMessageDebugRow({ item }: { item: StatusUpdateItem }) {
  const { status } = item;
  // The array is rendered directly as children, so each line needs its own `key`. `charging` is
  // compared with true, so an undefined value gets the plain battery icon. A missing signal value
  // reads "Unknown", a missing satellite count "null", and a count of 0 is shown as 0.
  const lines = [
    // On a narrow phone the serial number moves under the time rather than break either apart.
    <Stack key="time" direction="row" sx={{ alignItems: 'center', flexWrap: 'wrap', columnGap: 1 }}>
      <Pair testId="status-time" icon={<CalendarTodayIcon />} value={statusTimeText(status)} />
      <Pair testId="status-serial" icon={<LabelIcon />} value={status.serialNumber} end />
    </Stack>,
    <Stack
      key="values"
      direction="row"
      sx={{ alignItems: 'center', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}
    >
      <Pair
        testId="status-battery"
        icon={status.charging === true ? <BatteryChargingFullIcon /> : <BatteryFullIcon />}
        value={batteryText(status)}
      />
      <Pair
        testId="status-rsrp"
        icon={<SignalCellularAltIcon />}
        value={status.rsrp === undefined ? unknown : status.rsrp.toFixed(1)}
      />
      <Pair
        testId="status-satellites"
        icon={<SatelliteAltIcon />}
        value={String(status.satellites ?? 'null')}
      />
      <Pair testId="status-state" icon={<StreamIcon />} value={stateText(status.state)} />
    </Stack>,
  ];
  return <DebugRecordRow lines={lines} accent="#1e88e5" />;
}
