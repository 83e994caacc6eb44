import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { assetUrl } from '../utils/asset-url';
import { kestrovaColorScheme } from '../themes/kestrova-corvale-theme';

interface CircledIconProps {
  icon?: ReactNode;
  /** Used when there is no icon; tinted with the primary colour. */
  assetPath?: string;
}

/** An icon or image in a circle of the surface colour. */
export function CircledIcon({ icon, assetPath }: CircledIconProps) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const url = assetPath ? assetUrl(assetPath) : undefined;
  return (
    <Box
      sx={{
        bgcolor: kestrovaColorScheme.surface,
        borderRadius: '50%',
        p: '6px',
        display: 'inline-flex',
        lineHeight: 0,
        color: primary,
        boxShadow: '0 0 0 1px rgba(99,110,113,0.18)',
      }}
    >
      {icon ??
        (url ? (
          // The mask tints the image with the primary colour, whatever colours it was drawn in.
          <Box
            role="img"
            aria-hidden
            sx={{
              width: 24,
              height: 24,
              bgcolor: primary,
              maskImage: `url("${url}")`,
              maskSize: 'contain',
              maskRepeat: 'no-repeat',
              maskPosition: 'center',
            }}
          />
        ) : (
          <Box sx={{ width: 24, height: 24 }} />
        ))}
    </Box>
  );
}
