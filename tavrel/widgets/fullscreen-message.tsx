/*
 * Lays out a message as one centred column for screens that have little else to show. It is pure
 * layout: the texts, the icon and any button with its handler come from the caller.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';

export interface FullscreenMessageProps {
  title: ReactNode;
  icon: ReactNode;
  message: ReactNode;
  /** A button, shown below the message. */
  action?: ReactNode;
}

/** A centred icon, title and message, with an optional action below; scrolls when it must. */
export function FullscreenMessage({ title, icon, message, action }: FullscreenMessageProps) {
  // The height cap needs a parent with a definite height; without one the box grows and does not
  // scroll by itself. MUI icons set their own font size, hence the nested rule that brings them to
  // 96 px. The icon is hidden from screen readers, so title and message must carry the meaning. An
  // action of null still takes up its space.
  return (
    <Box
      sx={{
        maxHeight: '100%',
        overflowY: 'auto',
        overscrollBehaviorY: 'auto',
        WebkitOverflowScrolling: 'touch',
      }}
    >
      <Stack sx={{ py: 2, alignItems: 'center' }}>
        <Box
          aria-hidden
          sx={{
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
            minHeight: 96,
            color: 'error.main',
            fontSize: 96,
            '& .MuiSvgIcon-root': { fontSize: 96 },
          }}
        >
          {icon}
        </Box>
        <Box sx={{ height: 16 }} />
        <Typography variant="h6" component="h2" align="center" sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography variant="body2" align="center" color="text.secondary" sx={{ mt: 0.5 }}>
          {message}
        </Typography>
        {action !== undefined && (
          <>
            <Box sx={{ height: 32 }} />
            <Box sx={{ width: 180, display: 'flex', justifyContent: 'center' }}>{action}</Box>
          </>
        )}
      </Stack>
    </Box>
  );
}
