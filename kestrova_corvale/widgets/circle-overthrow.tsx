import Box from '@mui/material/Box';

type CircleAlignment = 'topCenter' | 'bottomCenter';

interface CircleOverthrowProps {
  color: string;
  alignment: CircleAlignment;
  widthFactor?: number;
  minRadius?: number;
}

/**
 * Fills its box with one large circle clipped to the box, whose arc forms an edge: its radius is
 * `widthFactor` × half the box's width, never below `minRadius` (on a phone a gentle arc), and it
 * touches the box's bottom edge (or top edge) at the centre. Laid out by CSS alone, so the box
 * needs no measuring before the first paint.
 */
export function CircleOverthrow({
  color,
  alignment,
  widthFactor = 1.2,
  minRadius = 1500,
}: CircleOverthrowProps) {
  return (
    <Box
      aria-hidden
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}
    >
      <Box
        data-testid="circle-overthrow"
        sx={{
          position: 'absolute',
          left: '50%',
          [alignment === 'topCenter' ? 'top' : 'bottom']: 0,
          width: `max(${widthFactor * 100}%, ${2 * minRadius}px)`,
          aspectRatio: '1',
          borderRadius: '50%',
          transform: 'translateX(-50%)',
          backgroundColor: color,
        }}
      />
    </Box>
  );
}
