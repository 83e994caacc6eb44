/*
 * Asks for confirmation, runs the caller's `onClear` and keeps the dialog up until that promise
 * settles. A success shows a snack bar and pops the route with true; a failure is logged and turns
 * the dialog back into a form with an error text. Cancel stays usable during the clearing, so the
 * code after the await first checks that the route is still on the stack. The ref decides whether
 * a clearing may start, while the two state flags only control what is drawn.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import DeleteForever from '@mui/icons-material/DeleteForever';
import { useNavigator, useRoute, type Navigator } from 'foundation/navigation';
import { Logger } from 'foundation/logging';
import { CorvaleAlertDialog } from '../../widgets/corvale-alert-dialog';
import { showSnackBar, useSnackBarHost } from '../../widgets/snack-bars';
import { ProcessResultSnackBar } from './process-result-snack-bar';
import { isRouteShown } from './dialog-route';

export const clearPhoneFlightStorageTitle = 'Clear phone flight storage?';
export const clearDeviceFlightStorageTitle = 'Clear device flight storage?';
export const flightStorageClearedText = 'The flight storage was cleared successfully.';

const log = Logger.get('corvale.clear_flight_data_dialog');

interface ClearFlightDataDialogProps {
  title: string;
  /**
   * Only fulfilment or rejection counts; the value it resolves with is ignored.
   */
  onClear: () => Promise<unknown>;
}

/** Confirms and runs the clearing of a flight storage; a failure leaves it open for a retry. */
export function ClearFlightDataDialog({ title, onClear }: ClearFlightDataDialogProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const snackBars = useSnackBarHost();
  const [isClearing, setClearing] = useState(false);
  const [hasError, setError] = useState(false);
  // A second press before the rebuild must not start a second clearing.
  const running = useRef(false);

  const clear = async () => {
    if (running.current) return;
    running.current = true;
    setError(false);
    setClearing(true);
    try {
      await onClear();
      // Cancel or a tap outside may have closed the dialog during the await. The caller then
      // already has its answer, so a success message and a second pop would come too late.
      if (!isRouteShown(navigator, route)) return;
      showSnackBar(snackBars, new ProcessResultSnackBar(flightStorageClearedText));
      navigator.popRoute(route, true);
    } catch (e) {
      log.warning('Clearing the flight storage failed', e);
      // The failure is logged even when the dialog has gone; only the error text and the return to
      // the idle look need a visible route.
      if (!isRouteShown(navigator, route)) return;
      setError(true);
      // Reset only on failure: after a success the route is popped, so the progress bars may stay
      // until the dialog disappears.
      setClearing(false);
    } finally {
      // Also runs on the early returns above. Without it the ref would stay true after a failure
      // and the retry would return at once.
      running.current = false;
    }
  };

  return (
    <CorvaleAlertDialog
      title={title}
      content={
        <Box>
          <Typography>
            All flight data on this device will be cleared. This action cannot be undone and the
            flights are lost forever. Do you wish to continue?
          </Typography>
          {isClearing && <LinearProgress sx={{ mt: 2 }} />}
          {hasError && (
            <Typography role="alert" sx={{ mt: 2, color: 'error.main', textAlign: 'center' }}>
              There was an error while clearing the flight storage, please try again.
            </Typography>
          )}
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => navigator.popRoute(route, false)}>
          Cancel
        </Button>,
        <Button
          key="clear"
          color="error"
          sx={{ whiteSpace: 'nowrap' }}
          startIcon={
            isClearing ? <CircularProgress size={16} color="inherit" /> : <DeleteForever />
          }
          onClick={() => void clear()}
        >
          Clear flight storage
        </Button>,
      ]}
    />
  );
}

/** Resolves with true when the storage was cleared; a tap outside closes it. */
export async function showClearFlightDataDialog(
  navigator: Navigator,
  title: string,
  onClear: () => Promise<unknown>,
): Promise<boolean> {
  const cleared = await navigator.showDialog<boolean>(
    () => <ClearFlightDataDialog title={title} onClear={onClear} />,
    { dismissible: true },
  );
  // Cancel gives false and a close without a value gives undefined; both become false here. False
  // does not mean that nothing ran: closing the dialog does not stop an `onClear` that has already
  // started.
  return cleared === true;
}
