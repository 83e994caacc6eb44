/*
 * Shows a confirmation dialog and reports the answer through its route's result: false for Cancel,
 * true once the confirmed action has ended. The action itself comes from the caller, and the
 * dialog stays open with both buttons disabled while it runs.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useNavigator, useRoute } from 'foundation/navigation';
import { CorvaleAlertDialog } from '../widgets/corvale-alert-dialog';

/** Asks before the flight database is cleared; "Confirm" runs `onConfirm`, then closes. */
export function ConfirmDeletionDialog({ onConfirm }: { onConfirm: () => Promise<void> }) {
  const navigator = useNavigator();
  const route = useRoute();
  const [busy, setBusy] = useState(false);
  return (
    <CorvaleAlertDialog
      title={<Box sx={{ textAlign: 'center' }}>Confirm Deletion</Box>}
      content={
        <>
          <Typography sx={{ textAlign: 'center' }}>
            Are you sure you want to clear the database?
          </Typography>
          <Typography variant="body2" sx={{ mt: 1, color: 'error.main', textAlign: 'center' }}>
            This action cannot be undone.
          </Typography>
        </>
      }
      actions={[
        <Button key="cancel" disabled={busy} onClick={() => navigator.popRoute(route, false)}>
          Cancel
        </Button>,
        <Button
          key="confirm"
          color="error"
          disabled={busy}
          startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}
          onClick={async () => {
            // Set before the await, so a second click cannot start the action twice and Cancel
            // cannot close the dialog halfway.
            setBusy(true);
            try {
              await onConfirm();
            } finally {
              // Runs after a rejection as well, so true means the user confirmed, not that the
              // action succeeded. A caller that must report failure does so inside onConfirm.
              navigator.popRoute(route, true);
            }
          }}
        >
          Confirm
        </Button>,
      ]}
    />
  );
}
