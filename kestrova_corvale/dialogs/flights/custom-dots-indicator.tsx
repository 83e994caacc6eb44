/*
 * Draws a page indicator from a position that may be fractional, rounding it once so that the
 * label, the selected dot and the colours agree.
 */
import Box from '@mui/material/Box';

interface CustomDotsIndicatorProps {
  count: number;
  position: number;
  activeColor: string;
  passedColor: string;
  upcomingColor: string;
}

/** A centred row of round dots; the one nearest to `position` is the current one. */
export function CustomDotsIndicator({
  count,
  position,
  activeColor,
  passedColor,
  upcomingColor,
}: CustomDotsIndicatorProps) {
  // With `count` 4 and `position` 1.6 this is 2: dots 0 and 1 are passed, dot 2 is active, dot 3
  // is upcoming.
  const current = Math.round(position);
  return (
    <Box
      role="tablist"
      aria-label={`Page ${current + 1} of ${count}`}
      sx={{ display: 'flex', justifyContent: 'center', gap: 1, py: 1 }}
    >
      {Array.from({ length: count }, (_, i) => (
        <Box
          key={i}
          role="tab"
          aria-selected={i === current}
          sx={{
            width: 8,
            height: 8,
            borderRadius: '50%',
            bgcolor: i === current ? activeColor : i < current ? passedColor : upcomingColor,
            transition: 'background-color 150ms',
          }}
        />
      ))}
    </Box>
  );
}
