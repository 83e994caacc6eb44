import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { FullscreenMessage } from './fullscreen-message';
import { useTavrelLocalizations } from '../localizations/use-tavrel-localizations';

export function DeviceConnectingScreen() {
  const t = useTavrelLocalizations();
  return (
    <Box
      data-testid="device-connecting-screen"
      sx={{
        mx: 4,
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <FullscreenMessage
        icon={<CircularProgress size={32} thickness={5} aria-label={t.connectingToDevice} />}
        title={`${t.connectingToDevice}...`}
        message={t.connectingHint}
      />
    </Box>
  );
}
