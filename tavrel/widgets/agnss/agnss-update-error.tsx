/*
 * Presents a failed manager state: a headline, the error text cut to four lines, a button that
 * opens the whole text in a dialog, and one main action. The state's class picks that action: a
 * failed update is started again through the manager, a failed check closes the screen. View and
 * dialog both get their text from errorText, so they differ in how much is visible, not in
 * wording.
 */
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useCubit } from 'foundation/cubit';
import { useNavigator } from 'foundation/navigation';
import { AGNSSManager } from '../../managers/agnss/agnss-manager';
import {
  AGNSSManagerStateUpdateError,
  type AGNSSManagerStateError,
} from '../../managers/agnss/agnss-manager-state';
import { useTavrelLocalizations } from '../../localizations/use-tavrel-localizations';
import { AGNSSViewColumn, AGNSSViewHeadline, AGNSSViewIcon } from './agnss-view-column';
import { useCloseScreen } from './use-close-screen';

/** The failure's text form: a plain exception reads "Exception: " and its message. */
export function errorText(error: unknown): string {
  // String also accepts thrown values that are not Error objects: undefined becomes "undefined"
  // instead of failing while the view renders.
  return String(error);
}

/** The whole failure text; closed by a tap outside or by going back. */
export function AGNSSUpdateErrorDialog({ state }: { state: AGNSSManagerStateError }) {
  const t = useTavrelLocalizations();
  return (
    <>
      <DialogTitle>{t.errorDetail}</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="agnss-error-detail" sx={{ wordBreak: 'break-word' }}>
          {errorText(state.error)}
        </DialogContentText>
      </DialogContent>
    </>
  );
}

/** A failed check ("Go back") or a failed update ("Retry"). */
export function AGNSSUpdateError({ state }: { state: AGNSSManagerStateError }) {
  const t = useTavrelLocalizations();
  // Retry drops the promise of performUpdate, so this view learns nothing from the call itself; it
  // changes when it is given another state.
  const manager = useCubit(AGNSSManager);
  // The detail dialog is built with the state of the render that opened it, so its text does not
  // follow later states of the manager.
  const navigator = useNavigator();
  const close = useCloseScreen();
  // Decides both the headline and the last button, so the two agree: "Retry" goes with a failed
  // update, "Go back" with any other error state.
  const updateFailed = state instanceof AGNSSManagerStateUpdateError;
  return (
    <AGNSSViewColumn testId="agnss-update-error">
      <AGNSSViewIcon>
        <WarningAmberIcon />
      </AGNSSViewIcon>
      <AGNSSViewHeadline gap={24}>
        {updateFailed ? t.failedToUpdate : t.anErrorOccurred}
      </AGNSSViewHeadline>
      <Typography
        data-testid="agnss-error-text"
        variant="body2"
        align="center"
        sx={{
          mb: '12px',
          wordBreak: 'break-word',
          display: '-webkit-box',
          WebkitLineClamp: 4,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {errorText(state.error)}
      </Typography>
      <Button
        variant="text"
        sx={{ mb: '48px' }}
        onClick={() => void navigator.showDialog(() => <AGNSSUpdateErrorDialog state={state} />)}
      >
        {t.showDetail}
      </Button>
      {updateFailed ? (
        <Button variant="contained" onClick={() => void manager.performUpdate()}>
          {t.retry}
        </Button>
      ) : (
        <Button variant="contained" onClick={close}>
          {t.goBack}
        </Button>
      )}
    </AGNSSViewColumn>
  );
}
