/*
 * Turns device events into table rows of time, severity icon and description. The two text
 * functions build multi-line strings that rely on the cell style to show their line breaks.
 * Missing fields get defaults, so an entry without an event still gives a full row.
 */
import Box from '@mui/material/Box';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { format } from 'date-fns';
import {
  DeviceEventSeverity,
  DeviceEventType,
  TimestampType,
  type DeviceEvent,
  type DeviceEventWithMeta,
} from '../../protos/gen/device_event_pb';
import { decodeTimestamp } from '../../utils/timestamps';

export function eventTimeText(event: DeviceEvent | undefined): string {
  // A missing event or timestamp counts as 0 seconds since boot and reads '0 s' over 'uptime',
  // never as a calendar date.
  const value = event?.timestamp?.value ?? 0;
  if ((event?.timestamp?.type ?? TimestampType.SINCE_BOOT) === TimestampType.SINCE_BOOT) {
    return `${value} s\nuptime`;
  }
  // date-fns drops a line break inside a pattern: the two lines are formatted apart.
  const time = decodeTimestamp(value);
  return `${format(time, 'yyyy/MM/dd')}\n${format(time, 'HH:mm:ss')}`;
}

function EventIcon({ severity }: { severity: DeviceEventSeverity | undefined }) {
  switch (severity) {
    case DeviceEventSeverity.WARNING:
      return <WarningAmberIcon color="primary" aria-label="Warning" />;
    case DeviceEventSeverity.ERROR:
      return <ErrorOutlineIcon color="primary" aria-label="Error" />;
    // Covers Info as well as a missing or unknown severity, so each row has an icon.
    default:
      return <InfoOutlinedIcon color="primary" aria-label="Info" />;
  }
}

export function eventDescription(event: DeviceEvent | undefined): string {
  const code = event?.code ?? DeviceEventType.EVENT_UNEXPECTED_ERROR;
  // The enum's reverse lookup gives the name. A code that the enum does not list, such as one from
  // newer firmware, has no name and is shown as its number.
  const name = DeviceEventType[code] ?? String(code);
  return `${name}\nCode: ${event?.specificCode ?? 0}\n${event?.message ?? ''}`;
}

/**
 * The pre-line setting keeps the line breaks of the time and description texts; with normal white
 * space they would collapse into one line.
 */
const cell = { py: 1, pr: 1, verticalAlign: 'top', whiteSpace: 'pre-line' } as const;

/** The events in the order given: time, severity icon and description. */
export function EventTable({ events }: { events: readonly DeviceEventWithMeta[] }) {
  // The fixed layout takes the column widths from the colgroup and not from the content: 22% and
  // 13%, with the remaining 65% for the description. Long words there must break, as the column
  // does not grow.
  return (
    <Box
      component="table"
      data-testid="event-table"
      sx={{ width: '100%', tableLayout: 'fixed', borderCollapse: 'collapse', fontSize: 13 }}
    >
      <colgroup>
        <col style={{ width: '22%' }} />
        <col style={{ width: '13%' }} />
        <col />
      </colgroup>
      <tbody>
        {events.map((e, i) => (
          <Box
            component="tr"
            key={i}
            data-testid="event-row"
            sx={{ borderBottom: 1, borderColor: 'divider' }}
          >
            <Box component="td" data-testid="event-time" sx={{ ...cell, color: 'text.secondary' }}>
              {eventTimeText(e.event)}
            </Box>
            <Box component="td" sx={{ ...cell, textAlign: 'center' }}>
              <EventIcon severity={e.event?.severity} />
            </Box>
            <Box
              component="td"
              data-testid="event-description"
              sx={{ ...cell, wordBreak: 'break-word' }}
            >
              {eventDescription(e.event)}
            </Box>
          </Box>
        ))}
      </tbody>
    </Box>
  );
}
