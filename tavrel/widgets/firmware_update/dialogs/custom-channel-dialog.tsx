/*
 * Prompts for a firmware channel name in a small form and hands the text back through the
 * navigator. The show function opens the form as a dialog, submitting runs the name check, and
 * only a passing name pops the route with a result. A failed check keeps the dialog open and puts
 * its message where the hint on letter case was.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useNavigator, useRoute, type Navigator } from 'foundation/navigation';
import { useTavrelLocalizations } from '../../../localizations/use-tavrel-localizations';

/** The error of a channel name, or undefined when it may be used. */
export function channelNameError(text: string | undefined, emptyText: string): string | undefined {
  // Trimming serves the test alone: three spaces count as empty, while " beta " passes and keeps
  // its spaces.
  return text === undefined || text.trim() === '' ? emptyText : undefined;
}

/** Asks for a channel name; closes with the name as typed. */
export function CustomChannelDialog() {
  const t = useTavrelLocalizations();
  const navigator = useNavigator();
  const route = useRoute();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const confirm = () => {
    const failure = channelNameError(text, t.channelNameCannotBeEmpty);
    // Set on success too, so an earlier message is cleared. Typing does not run the check again,
    // so a message stays until the next submit.
    setError(failure);
    if (failure === undefined) navigator.popRoute(route, text);
  };
  return (
    <Box
      component="form"
      data-testid="custom-channel-dialog"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page. Going through
        // submit lets the Enter key confirm as well as the button.
        e.preventDefault();
        confirm();
      }}
    >
      <DialogTitle>{t.selectCustomChannel}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField
          autoFocus
          fullWidth
          label={t.channelName}
          placeholder="master"
          value={text}
          onChange={(e) => setText(e.target.value)}
          error={error !== undefined}
          helperText={error ?? `${t.channelNamesAreCaseSensitive}.`}
          slotProps={{
            htmlInput: { 'data-testid': 'custom-channel-name', autoCapitalize: 'none' },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button type="submit" variant="contained">
          {t.confirm}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Resolves with the untrimmed name; callers must handle undefined, the result when no name was
 * confirmed.
 */
export function showCustomChannelDialog(navigator: Navigator): Promise<string | undefined> {
  return navigator.showDialog<string>(() => <CustomChannelDialog />, { dismissible: true });
}
