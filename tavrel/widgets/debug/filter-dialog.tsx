/*
 * Lets the user type or pick one serial number and hands it back as a dialog result.
 * `showFilterDialog` opens the component, and its promise carries what a button passes to
 * `popRoute`: the current text for Apply, no value for Clear. The field and the chips write the
 * same state, so a tapped chip replaces the typed text and can still be edited before Apply.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useNavigator, useRoute, type Navigator } from 'foundation/navigation';

interface FilterDialogProps {
  initial: string | undefined;
  /** Offered as chips, in this order. */
  serialNumbers: readonly string[];
}

/** Asks for a serial number; "Clear" and a tap outside give no filter. */
export function FilterDialog({ initial, serialNumbers }: FilterDialogProps) {
  const navigator = useNavigator();
  const route = useRoute();
  // `initial` only seeds the field at mount; a later change of the prop does not reach the text.
  const [text, setText] = useState(initial ?? '');
  return (
    <>
      <DialogTitle>Filter by</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Serial number' } }}
        />
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, mt: 2 }}>
          {serialNumbers.map((serial) => (
            <Chip key={serial} label={serial} size="small" onClick={() => setText(serial)} />
          ))}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.popRoute(route)}>Clear</Button>
        <Button onClick={() => navigator.popRoute(route, text)}>Apply</Button>
      </DialogActions>
    </>
  );
}

/**
 * Apply passes the text as it stands, without trimming, so an emptied field gives '' while Clear
 * gives undefined.
 */
export function showFilterDialog(
  navigator: Navigator,
  props: FilterDialogProps,
): Promise<string | undefined> {
  return navigator.showDialog<string>(() => <FilterDialog {...props} />);
}
