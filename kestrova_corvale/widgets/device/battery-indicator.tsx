/*
 * Draws a battery glyph whose fill follows a charge level, with an optional bolt beside it. The
 * level arrives as a fraction, or as a percentage through the helper at the end, and is clamped
 * before it reaches the memoised painter. The box and the bolt both take their size from
 * useIconSize, and the painter turns the resulting width and height into SVG shapes by way of one
 * pure geometry function.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Bolt from '@mui/icons-material/Bolt';
import { memo } from 'react';
import { useIconSize } from './icon-size';

interface RoundedRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
}

/** The three parts of the battery glyph on a canvas of `w` × `h`. */
function batteryGeometry(w: number, h: number, level: number) {
  // Stroke width and corner radii scale with the longer side, so the glyph keeps its look at any
  // size: 70 × 30 gives a stroke of 2.1 and an outline radius of 7.
  const l = Math.max(w, h);
  const clamped = Math.min(1, Math.max(0, level));
  // The outline covers 0.9 of the width and the charge starts at 0.05, so a full charge of 0.8
  // ends at 0.85 and leaves the same gap on both sides.
  return {
    strokeWidth: 0.03 * l,
    outline: { x: 0, y: 0, width: 0.9 * w, height: h, radius: 0.1 * l } as RoundedRect,
    terminal: {
      x: 0.95 * w,
      y: h / 4,
      width: 0.05 * w,
      height: h / 2,
      radius: 0.1 * l,
    } as RoundedRect,
    charge: {
      x: 0.05 * w,
      y: 0.125 * h,
      width: 0.8 * w * clamped,
      height: 0.75 * h,
      radius: 0.075 * l,
    } as RoundedRect,
  };
}

// Painting is redone only when the colour or the level changes.
const BatteryIndicatorPainter = memo(function BatteryIndicatorPainter({
  color,
  level,
  width,
  height,
}: {
  color: string;
  level: number;
  width: number;
  height: number;
}) {
  const g = batteryGeometry(width, height, level);
  const t = g.terminal;
  // The radius may not exceed the terminal's width, or the path's first horizontal run would go
  // backwards past its start. At 70 × 30 the terminal is 3.5 wide and 15 high, so 7 is cut to 3.5.
  const r = Math.min(t.radius, t.width, t.height / 2);
  // Only the terminal's two right-hand corners are rounded.
  const terminalPath = `M${t.x} ${t.y} H${t.x + t.width - r} A${r} ${r} 0 0 1 ${t.x + t.width} ${t.y + r} V${t.y + t.height - r} A${r} ${r} 0 0 1 ${t.x + t.width - r} ${t.y + t.height} H${t.x} Z`;
  // A stroke is centred on its edge, so half of it lies outside the outline; the viewBox grows by
  // that half on each side to hold it.
  const half = g.strokeWidth / 2;
  return (
    <svg
      width={width}
      height={height}
      viewBox={`${-half} ${-half} ${width + 2 * half} ${height + 2 * half}`}
      style={{ display: 'block', overflow: 'visible' }}
      aria-hidden
    >
      <rect
        x={g.outline.x}
        y={g.outline.y}
        width={g.outline.width}
        height={g.outline.height}
        rx={g.outline.radius}
        fill="none"
        stroke={color}
        strokeOpacity={0.9}
        strokeWidth={g.strokeWidth}
      />
      <path d={terminalPath} fill={color} fillOpacity={0.9} />
      {g.charge.width > 0 && (
        <rect
          x={g.charge.x}
          y={g.charge.y}
          width={g.charge.width}
          height={g.charge.height}
          rx={Math.min(g.charge.radius, g.charge.width / 2)}
          fill={color}
        />
      )}
    </svg>
  );
});

/** The battery glyph, filled to `level` (0 to 1) in the primary colour. */
function BatteryChargeIndicator({ level }: { level: number }) {
  const s = useIconSize();
  const theme = useTheme();
  const boxHeight = 0.66 * s;
  const boxWidth = 2.3 * boxHeight;
  // The painting keeps 7 : 3 inside its box, centred.
  const ratio = 7 / 3;
  // The box is 2.3 : 1, slightly narrower than 7 : 3, so the width is what limits the painting.
  // For a size of 24 the box is about 36.43 × 15.84 and the painting about 36.43 × 15.61.
  const paintWidth = Math.min(boxWidth, boxHeight * ratio);
  const paintHeight = paintWidth / ratio;
  // Clamping before the memoised painter means that 1.2 and 1.5 both reach it as 1 and cause no
  // repaint between them.
  const clamped = Math.min(1, Math.max(0, level));
  return (
    <Box
      data-testid="battery-charge"
      data-level={clamped}
      sx={{
        width: boxWidth,
        height: boxHeight,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <BatteryIndicatorPainter
        color={theme.palette.primary.main}
        level={clamped}
        width={paintWidth}
        height={paintHeight}
      />
    </Box>
  );
}

interface BatteryIndicatorProps {
  level: number;
  charging: boolean;
}

/** The battery glyph and, while charging, a bolt. */
export function BatteryIndicator({ level, charging }: BatteryIndicatorProps) {
  const s = useIconSize();
  return (
    <Box
      sx={{
        display: 'inline-flex',
        flexWrap: 'wrap',
        justifyContent: 'flex-end',
        alignItems: 'center',
      }}
    >
      <BatteryChargeIndicator level={level} />
      {charging && (
        <Bolt data-testid="charging-bolt" sx={{ fontSize: 0.8 * s, color: 'primary.main' }} />
      )}
    </Box>
  );
}

// Turns 55 into 0.55; values outside 0 to 100 are cut later, by the clamp in
// BatteryChargeIndicator.
BatteryIndicator.fromPercentage = (percent: number, charging: boolean) => (
  <BatteryIndicator level={percent / 100} charging={charging} />
);
