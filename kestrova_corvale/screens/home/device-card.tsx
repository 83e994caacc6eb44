/*
 * Draws a tappable card for one device, with its live signal and power readings under the serial
 * number. The card takes plain props, while the indicator row reads the status manager by serial
 * number, so a new reading re-renders that row and not the card around it. A reading the manager
 * does not hold leaves its indicator out.
 */
import { useCallback, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Bluetooth from '@mui/icons-material/Bluetooth';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { useCubit, useCubitSelector } from 'foundation/cubit';
import { StatusManager } from 'tavrel/managers/status/status-manager';
import type { StatusManagerState } from 'tavrel/managers/status/status-manager-state';
import { CorvaleCard } from '../../widgets/corvale-card';
import { bluetoothLevel } from '../../widgets/device/signal-levels';
import { IconSizeContext } from '../../widgets/device/icon-size';
import { InputPowerIndicator } from '../../widgets/device/input-power-indicator';
import { SignalIndicator } from '../../widgets/device/signal-indicator';

export interface DeviceCardProps {
  icon: ReactNode;
  title: ReactNode;
  serialNumber: string;
  onTap: () => void;
}

function DeviceCardIndicators({ serialNumber }: { serialNumber: string }) {
  const manager = useCubit(StatusManager);
  // useCallback keeps the selector's identity until the serial number changes, so a plain
  // re-render does not hand the hook a new function.
  const rssi = useCubitSelector(
    manager,
    useCallback((s: StatusManagerState) => s.rssi.get(serialNumber), [serialNumber]),
  );
  const status = useCubitSelector(
    manager,
    useCallback((s: StatusManagerState) => s.statuses.get(serialNumber), [serialNumber]),
  );
  // Compares with undefined so that zero still counts: a battery at 0 percent without an input
  // voltage shows the indicator.
  const hasPower = status?.batteryPercentage !== undefined || status?.inputVoltage !== undefined;
  // The row keeps its minimum height of 18 px when both indicators are absent, so the card has
  // room for them before the first reading arrives.
  return (
    <IconSizeContext.Provider value={14}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          minHeight: 18,
          color: 'primary.main',
        }}
      >
        {rssi !== undefined && (
          <SignalIndicator.withLeadingIcon
            color="currentColor"
            label="Bluetooth signal"
            icon={<Bluetooth sx={{ fontSize: 14 }} />}
            level={bluetoothLevel(rssi)}
          />
        )}
        {hasPower && <InputPowerIndicator status={status} showText={false} compact />}
      </Box>
    </IconSizeContext.Provider>
  );
}

/** One device in the home screen's lists. */
export function DeviceCard({ icon, title, serialNumber, onTap }: DeviceCardProps) {
  // The zero minWidth lets the text column shrink below its content's width, so a long unbroken
  // serial number cannot push the chevron out of the card.
  return (
    <CorvaleCard onTap={onTap} padding="12px 8px 12px 14px">
      <Box
        data-testid="device-card"
        data-serial={serialNumber}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.75 }}
      >
        {icon}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{ fontWeight: 700, fontSize: 16, lineHeight: 1.25, color: 'primary.dark' }}
          >
            {title}
          </Typography>
          <Typography
            sx={{ fontSize: 13, color: 'primary.main', letterSpacing: '0.03em', lineHeight: 1.4 }}
          >
            {serialNumber}
          </Typography>
          <DeviceCardIndicators serialNumber={serialNumber} />
        </Box>
        <ChevronRight sx={{ color: 'primary.main' }} />
      </Box>
    </CorvaleCard>
  );
}
