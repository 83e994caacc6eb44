/*
 * Asks before stored flights are deleted, then starts the deletion and closes at once. The count
 * only selects the wording; which flights are meant is known to the caller's `onDelete` alone.
 * Both buttons close the dialog by popping its route with a boolean, which the show function
 * passes on as a plain true or false.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavigator, useRoute, type Navigator } from 'foundation/navigation';
import { CorvaleAlertDialog } from '../../widgets/corvale-alert-dialog';
import { FlightsSelectedTitle } from './flights-selected-title';
import { isRouteShown } from './dialog-route';

interface DeleteFlightsDialogProps {
  count: number;
  /**
   * The return value is discarded, so a callback may be synchronous or return a promise.
   */
  onDelete: () => unknown;
}

/** Confirms the permanent deletion of one or several stored flights. */
export function DeleteFlightsDialog({ count, onDelete }: DeleteFlightsDialogProps) {
  const navigator = useNavigator();
  const route = useRoute();
  // One flight gives "Delete flight" and no title; three give "Delete 3 flights" under the
  // selection title. A count of 0 would take the singular wording.
  const plural = count >= 2;
  return (
    <CorvaleAlertDialog
      title={plural ? <FlightsSelectedTitle count={count} /> : undefined}
      content={
        <Box sx={{ textAlign: 'center' }}>
          <Typography sx={{ fontWeight: 700, fontSize: 20, mb: 1.5 }}>
            {plural ? 'Delete These Flights?' : 'Delete This Flight?'}
          </Typography>
          <Typography sx={{ mb: 1 }}>
            {plural
              ? 'These flights will be permanently deleted and cannot be recovered afterwards.'
              : 'This flight will be permanently deleted and cannot be recovered afterwards.'}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {plural
              ? 'They are no longer present on the device and you will not be able to download them again.'
              : 'It is no longer present on the device and you will not be able to download it again.'}
          </Typography>
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => navigator.popRoute(route, false)}>
          Cancel
        </Button>,
        <Button
          key="delete"
          variant="contained"
          color="error"
          onClick={() => {
            // The caller reports the outcome; the dialog does not wait for it.
            void onDelete();
            // `onDelete` has run up to its first await by now and may itself have changed the
            // route stack, so the route is popped only if it is still there.
            if (isRouteShown(navigator, route)) navigator.popRoute(route, true);
          }}
        >
          {plural ? `Delete ${count} flights` : 'Delete flight'}
        </Button>,
      ]}
    />
  );
}

/** Resolves with true when the deletion was confirmed (and `onDelete` started). */
export async function showDeleteFlightsDialog(
  navigator: Navigator,
  count: number,
  onDelete: () => unknown,
): Promise<boolean> {
  const confirmed = await navigator.showDialog<boolean>(
    () => <DeleteFlightsDialog count={count} onDelete={onDelete} />,
    { dismissible: false },
  );
  // A close that carries no value counts as not confirmed, so callers need not handle undefined.
  return confirmed === true;
}
