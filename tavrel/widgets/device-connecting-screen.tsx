/*
 * Shows a spinner, a title and a hint while a device connects; it takes no props, and the
 * spinner's accessible name is the title's text without the dots.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { DeviceScreenFrame } from './device-screen-frame';
import { FullscreenMessage } from './fullscreen-message';
import { useTavrelLocalizations } from '../localizations/use-tavrel-localizations';

export function DeviceConnectingScreen() {
  const t = useTavrelLocalizations();
  return (
    <DeviceScreenFrame testId="device-connecting-screen">
      <FullscreenMessage
        icon={<CircularProgress size={32} thickness={5} aria-label={t.connectingToDevice} />}
        title={`${t.connectingToDevice}...`}
        message={t.connectingHint}
      />
    </DeviceScreenFrame>
  );
}
