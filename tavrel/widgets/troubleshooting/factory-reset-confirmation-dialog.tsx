/*
 * Puts a yes-or-no question in front of the factory reset and hands the answer back as a boolean.
 * confirmFactoryReset opens the dialog through the navigator and waits; the two buttons close the
 * dialog with false or true, and that value ends the wait. Nothing is reset here: the caller acts
 * on the answer.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import RestoreIcon from '@mui/icons-material/Restore';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { useNavigator, useRoute, type Navigator } from 'foundation/navigation';
import { useTavrelLocalizations } from '../../localizations/use-tavrel-localizations';

/** Asks before the configuration goes back to its defaults; closes with true to go ahead. */
export function FactoryResetConfirmationDialog() {
  const t = useTavrelLocalizations();
  const navigator = useNavigator();
  // Both buttons close this route by reference, so the answer belongs to this dialog and not to
  // whichever route is on top.
  const route = useRoute();
  return (
    <Box data-testid="factory-reset-dialog">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmberRounded color="warning" />
        {t.performFactoryReset}
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2">{t.factoryResetWarning}</Typography>
        <Box sx={{ height: 20 }} />
        <Typography variant="body2">{t.factoryResetQuestion}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => navigator.popRoute(route, false)}>{t.cancel}</Button>
        <Button
          variant="contained"
          startIcon={<RestoreIcon />}
          onClick={() => navigator.popRoute(route, true)}
        >
          {t.factoryReset}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** True only when the user confirmed; a tap outside counts as no. */
export async function confirmFactoryReset(navigator: Navigator): Promise<boolean> {
  const confirmed = await navigator.showDialog<boolean>(() => <FactoryResetConfirmationDialog />, {
    dismissible: true,
  });
  // The strict comparison turns every result other than true, including a missing one, into false.
  return confirmed === true;
}
