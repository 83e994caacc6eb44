/*
 * Draws a warning sign as inline SVG in the theme's warning colour, so it follows the palette. The
 * shapes use a fixed 96-unit grid that the size scales: 48 halves everything, including the
 * exclamation mark.
 */
import { useTheme } from '@mui/material/styles';

/** The round warning sign of the unsupported-firmware view. */
export function WarningCircularIcon({ size = 96 }: { size?: number }) {
  const theme = useTheme();
  const color = theme.palette.warning.main;
  return (
    <svg
      role="img"
      aria-label="Warning"
      width={size}
      height={size}
      viewBox="0 0 96 96"
      xmlns="http://www.w3.org/2000/svg"
    >
      <circle cx="48" cy="48" r="46" fill={color} opacity="0.16" />
      <circle cx="48" cy="48" r="34" fill={color} />
      <rect x="44" y="26" width="8" height="28" rx="4" fill="#FFFFFF" />
      <circle cx="48" cy="65" r="5" fill="#FFFFFF" />
    </svg>
  );
}
