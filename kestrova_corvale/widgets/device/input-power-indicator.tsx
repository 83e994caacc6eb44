/*
 * Shows how a device is powered: a battery percentage wins over an input voltage, and a status
 * with neither renders nothing. The ambient icon size scales the bolt, while the battery glyph
 * comes ready-made from BatteryIndicator.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Bolt from '@mui/icons-material/Bolt';
import type { Status } from 'tavrel/models/status';
import { BatteryIndicator } from './battery-indicator';
import { useIconSize } from './icon-size';

interface InputPowerIndicatorProps {
  status: Status | undefined;
  showText: boolean;
  compact: boolean;
}

/** Input voltage in tenths of a volt as "12.3 V". */
function inputVoltageText(tenths: number): string {
  return `${(tenths / 10).toFixed(1)} V`;
}

/** The battery level, or the external supply's voltage when there is no battery. */
export function InputPowerIndicator({ status, showText, compact }: InputPowerIndicatorProps) {
  const s = useIconSize();
  const percent = status?.batteryPercentage;
  const voltage = status?.inputVoltage;
  // Only undefined counts as missing, so a battery at 0 still shows "0%".
  if (percent === undefined && voltage === undefined) return null;
  let glyph;
  let text: string;
  if (percent !== undefined) {
    glyph = BatteryIndicator.fromPercentage(percent, status?.charging ?? false);
    text = `${percent}%`;
  } else {
    glyph = <Bolt data-testid="input-power-bolt" sx={{ fontSize: s, color: 'primary.main' }} />;
    // The assertion holds because of the early return: without a percentage, the voltage must be
    // defined here.
    text = inputVoltageText(voltage!);
  }
  // showText hides the battery's text only; a bare bolt would say nothing about the voltage.
  if (percent !== undefined && !showText) return glyph;
  return (
    <Box
      data-testid="input-power"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: compact ? '2px' : '6px' }}
    >
      {glyph}
      <Typography component="span" sx={{ fontSize: 'inherit', lineHeight: 1.15, color: 'inherit' }}>
        {text}
      </Typography>
    </Box>
  );
}
