/*
 * Shows a title with its icon above a larger value, both coloured from one swatch: the surrounding
 * CorvaleTheme's, or the default kestrovaSwatch where no theme supplies one. Shade 300 makes the
 * heading light and shade 700 the value dark.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { CorvaleTheme } from '../../themes/corvale-theme';
import { kestrovaSwatch } from '../../themes/kestrova-corvale-theme';

interface FlightInfoTileProps {
  title: string;
  /**
   * Any SVG inside is set to 16 px by the heading's style, and it takes the heading's colour if it
   * draws with currentColor.
   */
  icon: ReactNode;
  /**
   * Shown as given, so the caller formats numbers and units beforehand.
   */
  value: string;
}

/** A labelled value: the icon and a light title above, the value larger and darker below. */
export function FlightInfoTile({ title, icon, value }: FlightInfoTileProps) {
  const swatch = CorvaleTheme.useOf()?.primarySwatch ?? kestrovaSwatch;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.25 }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          color: swatch[300],
          '& svg': { fontSize: 16 },
        }}
      >
        {icon}
        <Typography component="span" sx={{ fontSize: 12, fontWeight: 300, color: 'inherit' }}>
          {title}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 17, fontWeight: 600, color: swatch[700] }}>{value}</Typography>
    </Box>
  );
}
