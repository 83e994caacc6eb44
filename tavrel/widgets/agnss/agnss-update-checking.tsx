/*
 * Shows a spinner and a headline while the settings check runs, with a Cancel button that closes
 * the screen and lets the check go on. The same text labels the spinner for screen readers and
 * fills the headline.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTavrelLocalizations } from '../../localizations/use-tavrel-localizations';
import { AGNSSViewColumn, AGNSSViewHeadline } from './agnss-view-column';
import { useCloseScreen } from './use-close-screen';

/** The settings check is running. */
export function AGNSSUpdateChecking() {
  const t = useTavrelLocalizations();
  const close = useCloseScreen();
  return (
    <AGNSSViewColumn testId="agnss-update-checking">
      <CircularProgress aria-label={t.checkingStatus} sx={{ mb: '24px' }} />
      <AGNSSViewHeadline gap={48}>{t.checkingStatus}</AGNSSViewHeadline>
      <Button variant="contained" onClick={close}>
        {t.cancel}
      </Button>
    </AGNSSViewColumn>
  );
}
