/*
 * Explains that a restart is needed and returns the choice as the result of its own route. In the
 * leave flow, `true` saves with a restart, `false` warns and then saves without one, and
 * `undefined` saves nothing and keeps the user on the screen.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import RestartAlt from '@mui/icons-material/RestartAlt';
import { useNavigator, useRoute } from 'foundation/navigation';
import { useTavrelLocalizations } from '../../localizations/use-tavrel-localizations';

/** Asks whether to restart the device after saving; closes with true, false or nothing. */
export function RestartRequiredDialog() {
  // Closing without a button must stay distinct from "not now", so callers compare with
  // `undefined` before testing the value.
  const t = useTavrelLocalizations();
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <>
      <DialogTitle>{t.deviceWillBeRestarted}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t.restartRequiredExplanation}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => navigator.popRoute(route, false)}>{t.notNow}</Button>
        <Button
          variant="contained"
          startIcon={<RestartAlt />}
          onClick={() => navigator.popRoute(route, true)}
        >
          {t.restart}
        </Button>
      </DialogActions>
    </>
  );
}
