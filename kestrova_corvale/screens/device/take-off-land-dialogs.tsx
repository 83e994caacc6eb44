/*
 * Provides the dialogs around the take-off and land commands: a question before landing and an
 * error notice for either command. Both fill the same frame, which picks its arrow from the action
 * and its colour from the caller. They close by popping their own route, and the value given there
 * is the answer the opener awaits.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import KeyboardDoubleArrowDown from '@mui/icons-material/KeyboardDoubleArrowDown';
import KeyboardDoubleArrowUp from '@mui/icons-material/KeyboardDoubleArrowUp';
import { useNavigator, useRoute } from 'foundation/navigation';
import { FlightControlTakeOffNotReady } from 'tavrel/exceptions';
import { CorvaleAlertDialog } from '../../widgets/corvale-alert-dialog';

/**
 * The values are numeric, and callers use the reverse mapping to log names. `takeOff` is 0, so
 * compare with `===`; a truthiness test would take it for no action.
 */
export enum FlightControlAction {
  takeOff,
  land,
}

interface TakeOffLandDialogProps {
  action: FlightControlAction;
  /**
   * The primary colour for the landing question and the error colour for a failure.
   */
  accentColor: string;
  content: ReactNode;
  actions: ReactNode[];
}

/** The common frame: a double arrow up or down as the title. */
function TakeOffLandDialog({ action, accentColor, content, actions }: TakeOffLandDialogProps) {
  const Icon =
    action === FlightControlAction.takeOff ? KeyboardDoubleArrowUp : KeyboardDoubleArrowDown;
  return (
    <CorvaleAlertDialog
      title={
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Icon
            aria-label={action === FlightControlAction.takeOff ? 'Take off' : 'Land'}
            sx={{ fontSize: 48, color: accentColor }}
          />
        </Box>
      }
      content={content}
      actions={actions}
    />
  );
}

/** Asks before landing; closes with true only on "Finish". */
export function LandConfirmationDialog() {
  const navigator = useNavigator();
  // The dialog's own route, which both buttons pass to `popRoute` together with the answer.
  const route = useRoute();
  const theme = useTheme();
  return (
    <TakeOffLandDialog
      action={FlightControlAction.land}
      accentColor={theme.palette.primary.main}
      content={
        <Typography sx={{ textAlign: 'center' }}>
          Please confirm your intention to finish this flight.
        </Typography>
      }
      actions={[
        <Button key="cancel" onClick={() => navigator.popRoute(route, false)}>
          Cancel
        </Button>,
        <Button key="finish" variant="contained" onClick={() => navigator.popRoute(route, true)}>
          Finish
        </Button>,
      ]}
    />
  );
}

const takeOffFailedText =
  'Unable to take off. Check if the device is in ready state and all components are ready.';
const landFailedText = 'Unable to issue land command. Please try again.';

/** The user text for a failed command; the exception's own text is not shown. */
function takeOffLandErrorText(action: FlightControlAction, exception: unknown): string {
  // The exception type counts before the action: a not-ready error gives the take-off text even
  // for `land`. Any other error follows the action, so a plain `Error` while landing gives the
  // land text.
  if (exception instanceof FlightControlTakeOffNotReady || action === FlightControlAction.takeOff) {
    return takeOffFailedText;
  }
  return landFailedText;
}

/**
 * Closes without a result, as nothing depends on the answer.
 */
export function TakeOffLandErrorDialog({
  action,
  exception,
}: {
  action: FlightControlAction;
  exception: unknown;
}) {
  const navigator = useNavigator();
  const route = useRoute();
  const theme = useTheme();
  return (
    <TakeOffLandDialog
      action={action}
      accentColor={theme.palette.error.main}
      content={
        <Typography sx={{ textAlign: 'center' }}>
          {takeOffLandErrorText(action, exception)}
        </Typography>
      }
      actions={[
        <Button key="ok" onClick={() => navigator.popRoute(route)}>
          Ok
        </Button>,
      ]}
    />
  );
}
