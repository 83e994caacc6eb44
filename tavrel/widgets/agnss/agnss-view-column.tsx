import type { ReactNode } from 'react';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';

/** The column every A-GNSS view is made of, each part centred. */
export function AGNSSViewColumn({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <Stack data-testid={testId} sx={{ alignItems: 'center', textAlign: 'center', px: 3 }}>
      {children}
    </Stack>
  );
}

/** The 48 px icon on top of a view, in the primary colour. */
export function AGNSSViewIcon({ children }: { children: ReactNode }) {
  return (
    <Stack
      aria-hidden
      sx={{
        color: 'primary.main',
        mb: '24px',
        alignItems: 'center',
        '& .MuiSvgIcon-root': { fontSize: 48 },
      }}
    >
      {children}
    </Stack>
  );
}

export function AGNSSViewHeadline({ children, gap }: { children: ReactNode; gap: number }) {
  return (
    <Typography variant="h5" component="h2" align="center" sx={{ mb: `${gap}px` }}>
      {children}
    </Typography>
  );
}
