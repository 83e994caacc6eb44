/*
 * Shows a warning, a question and two buttons, and hands the answer back as the result of its own
 * route. Nothing here talks to the device: the code that opened the dialog receives the result and
 * has to act on it. Both `false` and `undefined` mean that the reset must not run.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Restore from '@mui/icons-material/Restore';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { useNavigator, useRoute } from 'foundation/navigation';
import { useTavrelLocalizations } from '../../localizations/use-tavrel-localizations';

/**
 * Asks before the device's configuration goes back to its factory defaults. Closes with true
 * for "Factory reset", false for "Cancel" and nothing when dismissed; only true may go on.
 */
export function FactoryResetConfirmationDialog() {
  const t = useTavrelLocalizations();
  const navigator = useNavigator();
  const route = useRoute();
  // Just the inner parts of a dialog are returned, so the surrounding surface and backdrop must
  // come from whatever shows it.
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmberRounded color="warning" />
        {t.performFactoryReset}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>{t.factoryResetWarning}</DialogContentText>
        <Box sx={{ height: 20 }} />
        <DialogContentText>{t.factoryResetQuestion}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => navigator.popRoute(route, false)}>{t.cancel}</Button>
        <Button
          variant="contained"
          startIcon={<Restore />}
          onClick={() => navigator.popRoute(route, true)}
        >
          {t.factoryReset}
        </Button>
      </DialogActions>
    </>
  );
}
