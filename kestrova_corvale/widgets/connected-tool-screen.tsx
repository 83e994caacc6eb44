import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { ConnectedBuilder } from 'tavrel/widgets/connected-builder';
import { CircularAppBar } from './circular-app-bar';

interface ConnectedToolScreenProps {
  testId: string;
  title: string;
  serialNumber: string;
  /** The content, shown only while the device is connected. */
  builder: () => ReactNode;
  onConnected?: () => void;
  /** Whether the body scrolls as a whole; off when the content scrolls a part of its own. */
  scrolls?: boolean;
}

/** A device tool screen: the app bar over a body gated on the route device's connection. */
export function ConnectedToolScreen({
  testId,
  title,
  serialNumber,
  builder,
  onConnected,
  scrolls = true,
}: ConnectedToolScreenProps) {
  return (
    <Box
      data-testid={testId}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <CircularAppBar title={title} />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          ...(scrolls && { overflowY: 'auto' }),
          pb: 'env(safe-area-inset-bottom)',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <ConnectedBuilder serialNumber={serialNumber} onConnected={onConnected} builder={builder} />
      </Box>
    </Box>
  );
}
