/*
 * Asks for confirmation before a Remote ID is cleared and reports the answer as a promise. The
 * helper opens the dialog through the navigator, and the buttons close it with true or false,
 * which becomes the promise's value. The dialog itself removes nothing; that is left to the
 * caller.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import Delete from '@mui/icons-material/Delete';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import { useNavigator, useRoute, type Navigator } from 'foundation/navigation';
import { useTavrelLocalizations } from '../../localizations/use-tavrel-localizations';

/** Asks before the identity of the selected region is removed: true for Clear, false for Cancel. */
export function ClearRemoteIDDialog() {
  const localizations = useTavrelLocalizations();
  const navigator = useNavigator();
  // Both buttons pop this route by name, so the answer belongs to this dialog and not to whichever
  // route is on top.
  const route = useRoute();
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center' }}>
        <WarningAmberOutlined sx={{ mr: 1 }} />
        {localizations.clearRemoteId}
      </DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <Typography>{localizations.clearRemoteIdQuestion}</Typography>
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => navigator.popRoute(route, false)}>{localizations.cancel}</Button>
        <Button
          variant="contained"
          startIcon={<Delete />}
          onClick={() => navigator.popRoute(route, true)}
        >
          {localizations.clear}
        </Button>
      </DialogActions>
    </>
  );
}

/** Shows the dialog; undefined when it is closed another way, such as a tap outside. */
export function showClearRemoteIDDialog(navigator: Navigator): Promise<boolean | undefined> {
  // Callers should clear only on true: false and undefined both mean the user did not confirm.
  // Being dismissible is what makes undefined possible.
  return navigator.showDialog<boolean>(() => <ClearRemoteIDDialog />, { dismissible: true });
}
