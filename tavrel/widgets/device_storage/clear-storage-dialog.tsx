/*
 * Asks the user to confirm a deletion and reports the answer as a boolean. `confirmClearStorage`
 * opens the dialog with the caller's title and message and waits for the value its buttons pass to
 * `popRoute`. Nothing is deleted here; the caller has to do that after a true.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useNavigator, useRoute, type Navigator } from 'foundation/navigation';
import { useTavrelLocalizations } from '../../localizations/use-tavrel-localizations';

interface ClearStorageDialogProps {
  title: string;
  message: string;
}

/** Asks before device data is deleted; closes with true to go ahead. */
export function ClearStorageDialog({ title, message }: ClearStorageDialogProps) {
  const t = useTavrelLocalizations();
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <Box data-testid="clear-storage-dialog">
      <DialogTitle sx={{ fontWeight: 600 }}>{title}</DialogTitle>
      <DialogContent>
        <Typography variant="body2">{message}</Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'space-between', px: 3, pb: 2 }}>
        <Button onClick={() => navigator.popRoute(route, false)}>{t.cancel}</Button>
        <Button variant="contained" color="error" onClick={() => navigator.popRoute(route, true)}>
          {t.clear}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** True only when confirmed; a tap outside counts as a refusal. */
export async function confirmClearStorage(
  navigator: Navigator,
  props: ClearStorageDialogProps,
): Promise<boolean> {
  const confirmed = await navigator.showDialog<boolean>(() => <ClearStorageDialog {...props} />, {
    dismissible: true,
  });
  // Cancel gives false, but a tap outside closes the dialog without a value. Comparing with true
  // turns that undefined into a refusal too, so only the Clear button can lead to a deletion.
  return confirmed === true;
}
