import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

interface DeviceScreenFrameProps {
  testId: string;
  children: ReactNode;
}

/** Fills the place of a device's content and centres a message in it, with side margins. */
export function DeviceScreenFrame({ testId, children }: DeviceScreenFrameProps) {
  return (
    <Box
      data-testid={testId}
      sx={{
        mx: 4,
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}
