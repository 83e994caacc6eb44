import { useState } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Logger } from 'foundation/logging';
import { DeviceScreenFrame } from './device-screen-frame';
import { FullscreenMessage } from './fullscreen-message';
import { useTavrelLocalizations } from '../localizations/use-tavrel-localizations';

const log = Logger.get('tavrel.device_disconnected_screen');

interface DeviceDisconnectedScreenProps {
  /** Runs on every tap of Reconnect; a rejection is shown below the button. */
  onReconnect: () => void | Promise<unknown>;
  /**
   * The text of an earlier failed reconnect, kept by the owner: a reconnect shows the connecting
   * screen meanwhile, so the disconnected screen that comes back is a new one.
   */
  failure?: string;
}

/** The user-facing text of a failure: the library's exceptions carry fixed texts as messages. */
export function failureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

export function DeviceDisconnectedScreen({
  onReconnect,
  failure: earlierFailure,
}: DeviceDisconnectedScreenProps) {
  const t = useTavrelLocalizations();
  const [ownFailure, setFailure] = useState<string | undefined>(undefined);
  const failure = ownFailure ?? earlierFailure;

  const reconnect = async () => {
    setFailure(undefined);
    try {
      await onReconnect();
    } catch (error) {
      // Shown here instead of escaping to the unhandled-error handler, where the user never sees it.
      log.warning('Reconnect failed', error);
      setFailure(failureText(error));
    }
  };

  return (
    <DeviceScreenFrame testId="device-disconnected-screen">
      <FullscreenMessage
        icon={<BluetoothDisabledIcon />}
        title={t.deviceIsDisconnected}
        message={
          <>
            {t.deviceNeedsToBeConnected}
            {failure !== undefined && (
              <Typography
                role="alert"
                component="span"
                variant="body2"
                color="error"
                sx={{ display: 'block', mt: 2, whiteSpace: 'pre-line' }}
              >
                {failure}
              </Typography>
            )}
          </>
        }
        action={
          <Button
            variant="contained"
            fullWidth
            startIcon={<RefreshIcon />}
            onClick={() => void reconnect()}
          >
            {t.reconnect}
          </Button>
        }
      />
    </DeviceScreenFrame>
  );
}
