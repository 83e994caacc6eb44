/*
 * Shows a warning as a flat tinted card that takes its colours from the active MUI theme. It keeps
 * no state, and title and description accept any renderable node, not just plain strings.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';

export interface WarningCardProps {
  title: ReactNode;
  description: ReactNode;
  /** Spacing units on every side; 2 (16 px) when not given. */
  margin?: number;
}

/** A flat card tinted in the warning colour: glyph, title and description. */
export function WarningCard({ title, description, margin = 2 }: WarningCardProps) {
  const theme = useTheme();
  // The dark shade colours the glyph and both texts. The background is the main shade at 25%
  // opacity, so whatever lies behind the card affects the contrast.
  const color = theme.palette.warning.dark;
  return (
    <Card
      elevation={0}
      data-testid="warning-card"
      sx={{ m: margin, bgcolor: alpha(theme.palette.warning.main, 0.25), alignSelf: 'stretch' }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, p: 1.5, alignItems: 'flex-start' }}>
        <WarningAmberRounded sx={{ color, mt: '1px' }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Typography sx={{ color, fontWeight: 600 }}>{title}</Typography>
          <Typography sx={{ color, fontSize: 13 }}>{description}</Typography>
        </Box>
      </Box>
    </Card>
  );
}
