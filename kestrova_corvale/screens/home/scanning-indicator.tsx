/*
 * Draws the state of device discovery as an icon with a line of text. `ScanningIndicator` decides
 * whether there is a state to tell and hands it to `DeviceSearchIndicator`, which picks the
 * animated form while scanning and a still icon otherwise. The components hold no state of their
 * own: what they show follows from their props alone.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/system';
import Bluetooth from '@mui/icons-material/Bluetooth';
import BluetoothDisabled from '@mui/icons-material/BluetoothDisabled';
import { DiscoveryState } from 'tavrel/managers/connection/discovery-state';

/**
 * Typed as a full `Record`, so adding a discovery state without a text fails to compile.
 */
export const discoveryStateTexts: Readonly<Record<DiscoveryState, string>> = {
  [DiscoveryState.ready]: 'Pull down to start scanning',
  [DiscoveryState.scanning]: 'Scanning for nearby devices',
  [DiscoveryState.disabled]: 'Bluetooth adapter is disabled',
  [DiscoveryState.unauthorized]: 'Bluetooth permissions were not granted',
  [DiscoveryState.error]: 'Bluetooth error',
  [DiscoveryState.unavailable]: 'Bluetooth adapter is unavailable',
};

// Opacity rises (exponential ease-in) over the first half, falls (ease-in-out) over the second.
const pulse = keyframes`
  0% { transform: scale(0); opacity: 0; animation-timing-function: cubic-bezier(0.95, 0.05, 0.795, 0.035); }
  50% { transform: scale(1); opacity: 0.5; animation-timing-function: cubic-bezier(0.42, 0, 0.58, 1); }
  100% { transform: scale(2); opacity: 0; }
`;

/**
 * Stacks a pulsing ring, a spinner and the Bluetooth icon in one square. Ring and spinner are
 * positioned absolutely, so the ring growing to twice its size, 144 px for a 72 px square, does
 * not push the surrounding layout. One pulse takes 2 s, and the ring is largest exactly when it
 * has faded out.
 */
export function DeviceSearchIndicatorRunning({ compact }: { compact: boolean }) {
  // These sizes match those of the still indicator, so starting or ending a scan does not shift
  // the text below. The icon scales along: 40 gives 18 px, 72 gives 32.4 px.
  const size = compact ? 40 : 72;
  return (
    <Box
      data-testid="search-running"
      sx={{
        position: 'relative',
        width: size,
        height: size,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          border: '2px solid',
          borderColor: 'primary.main',
          animation: `${pulse} 2s linear infinite`,
        }}
      />
      <CircularProgress
        aria-label="Searching for devices"
        size={size}
        thickness={2}
        sx={{ position: 'absolute', inset: 0 }}
      />
      <Bluetooth sx={{ fontSize: size * 0.45, color: 'primary.main' }} />
    </Box>
  );
}

export function DeviceSearchIndicator({
  compact,
  discoveryState,
}: {
  compact: boolean;
  discoveryState: DiscoveryState;
}) {
  if (discoveryState === DiscoveryState.scanning)
    return <DeviceSearchIndicatorRunning compact={compact} />;
  const size = compact ? 40 : 72;
  // Scanning was handled above, so everything but ready, errors and missing permissions included,
  // gets the crossed-out icon.
  const Icon = discoveryState === DiscoveryState.ready ? Bluetooth : BluetoothDisabled;
  return (
    <Box sx={{ width: size, height: size, display: 'grid', placeItems: 'center' }}>
      <Icon sx={{ fontSize: size * 0.5, color: 'primary.main' }} />
    </Box>
  );
}

export interface ScanningIndicatorProps {
  compact: boolean;
  discoveryState: DiscoveryState;
  /** False until the host has said what the adapter and the scans are doing: no text then. */
  stateKnown?: boolean;
}

/** What discovery is doing, under the device lists. */
export function ScanningIndicator({
  compact,
  discoveryState,
  stateKnown = true,
}: ScanningIndicatorProps) {
  // While the state is unknown, the ready icon stands in without its text, so the user is not told
  // to pull down, or that Bluetooth is off, before either is known.
  return (
    <Box
      data-testid="scanning-indicator"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
        py: compact ? 2 : 6,
      }}
    >
      {stateKnown ? (
        <>
          <DeviceSearchIndicator compact={compact} discoveryState={discoveryState} />
          <Typography variant="body2" sx={{ color: 'primary.main', fontWeight: 600 }}>
            {discoveryStateTexts[discoveryState]}
          </Typography>
        </>
      ) : (
        <DeviceSearchIndicator compact={compact} discoveryState={DiscoveryState.ready} />
      )}
    </Box>
  );
}
