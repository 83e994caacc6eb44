/*
 * Renders a fixed list of four reminders for the time before a firmware update, each an icon
 * beside a localized sentence. The component reads its texts through the localization hook and
 * hands them to a private row helper that does the layout. It takes no props and keeps no state.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import BatteryChargingFullRounded from '@mui/icons-material/BatteryChargingFullRounded';
import BluetoothConnectedRounded from '@mui/icons-material/BluetoothConnectedRounded';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import { useTavrelLocalizations } from '../../localizations/use-tavrel-localizations';

/**
 * Top alignment keeps the icon beside the first line when the text wraps. The icon takes its
 * colour from the box around it, so callers pass it without one.
 */
function Row({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <Box sx={{ color: 'text.secondary', display: 'flex', mt: '1px' }}>{icon}</Box>
      <Typography variant="body2" color="text.secondary">
        {text}
      </Typography>
    </Box>
  );
}

/** What to keep in mind before an update starts. */
export function UpdateInstructions() {
  const t = useTavrelLocalizations();
  return (
    <Box
      data-testid="update-instructions"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 3, py: 2, maxWidth: 420 }}
    >
      <Row icon={<TimerOutlined fontSize="small" />} text={t.updateCanTakeUpTo10Minutes} />
      <Row
        icon={<BatteryChargingFullRounded fontSize="small" />}
        text={t.keepDeviceAndPhoneCharging}
      />
      <Row icon={<BluetoothConnectedRounded fontSize="small" />} text={t.keepInCloseRange} />
      <Row icon={<RestartAltRounded fontSize="small" />} text={t.deviceWillRestartMultipleTimes} />
    </Box>
  );
}
