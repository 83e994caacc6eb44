/*
 * Draws a ring filled to a progress fraction, with the percentage in its middle. The ring's value
 * keeps its decimals and is held between 0 and 100, while the text is cut to a whole number
 * without such bounds: 1.2 would fill the ring and read 120%.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

/** The whole percentage, cut toward zero: 0.999 is 99. */
export const wholePercent = (progress: number) => Math.trunc(progress * 100);

/** A big ring with the percentage in its middle. */
export function LargePercentualProgress({ progress, size }: { progress: number; size: number }) {
  // Ring and text scale with the size: at 120 the ring is 108 wide, leaving a rim of 6 on each
  // side, and the font size is 30.
  const ring = size * 0.9;
  return (
    <Box
      data-testid="large-progress"
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: 'grey.100',
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        alignSelf: 'center',
      }}
    >
      <CircularProgress
        aria-label="Progress"
        variant="determinate"
        value={Math.min(100, Math.max(0, progress * 100))}
        size={ring}
        thickness={3}
        sx={{ position: 'absolute' }}
      />
      <Typography
        color="primary"
        sx={{ fontSize: size * 0.25, fontWeight: 700, lineHeight: 1 }}
        data-testid="large-progress-value"
      >
        {`${wholePercent(progress)}%`}
      </Typography>
    </Box>
  );
}
