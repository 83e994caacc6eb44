/*
 * Connects the event log manager to a table and two controls. The controls only start calls on the
 * manager; their results come back through its state, which re-renders the page. The events are
 * copied before they are reversed, because reversing in place would change the manager's own list.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import { useCubit, useCubitState } from 'foundation/cubit';
import { Logger } from 'foundation/logging';
import { EventLogManager } from '../../managers/event-log/event-log-manager';
import { EventTable } from './event-table';

const log = Logger.get('tavrel.event_debugger');

// A failure leaves the manager in its failed status; the table keeps what it had.
const logFailure = (what: string) => (e: unknown) => log.warning(`${what} failed`, e);

/** The device's event log, newest first, with reload and the live notification switch. */
export function EventDebugger() {
  const manager = useCubit(EventLogManager);
  const state = useCubitState(manager);
  // Takes the state the user wants, not the current one. The box shows the manager's state, so it
  // moves only when that state changes. Nothing awaits these calls, so a rejection has to be
  // caught here or it would go unhandled.
  const toggleNotificationsEnabled = (enabled: boolean) => {
    if (enabled) manager.enableEventNotifications().catch(logFailure('Enabling notifications'));
    else manager.disableEventNotifications().catch(logFailure('Disabling notifications'));
  };
  return (
    <Box data-testid="event-debugger">
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
        <Button
          variant="contained"
          onClick={() => void manager.readEventLog().catch(logFailure('Reading the event log'))}
        >
          Reload
        </Button>
        <FormControlLabel
          label="Listen to updates"
          control={
            <Checkbox
              checked={state.notificationsEnabled}
              onChange={(e) => toggleNotificationsEnabled(e.target.checked)}
            />
          }
        />
      </Stack>
      <Box sx={{ height: 16 }} />
      <EventTable events={[...state.events].reverse()} />
    </Box>
  );
}
