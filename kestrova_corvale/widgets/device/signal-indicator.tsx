/*
 * Draws a signal level as an SVG wedge whose filled part slides to each new level. SignalIndicator
 * clamps the level, useAnimatedLevel turns it into a value that moves with the animation frames,
 * and the memoised painter draws that value.
 */
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useIconSize } from './icon-size';

const SignalIndicatorPainter = memo(function SignalIndicatorPainter({
  color,
  value,
  width,
  height,
}: {
  color: string;
  value: number;
  width: number;
  height: number;
}) {
  // With width 14, height 10 and value 0.5, x is 7 and the fill's upper corner lies at y 5, on the
  // outline's own slope.
  const x = value * width;
  return (
    <svg width={width} height={height} style={{ display: 'block' }} aria-hidden>
      <polygon
        points={`0,${height} ${width},${height} ${width},0`}
        fill={color}
        fillOpacity={0.33}
      />
      {value > 0 && (
        <polygon points={`0,${height} ${x},${height} ${x},${(1 - value) * height}`} fill={color} />
      )}
    </svg>
  );
});

const animationMs = 250;

/** The shown value: from 0 when first shown, then from where it is towards each new level. */
function useAnimatedLevel(level: number): number {
  const [shown, setShown] = useState(0);
  const current = useRef(0);
  useEffect(() => {
    // Starting from the last computed value lets a level that changes mid-way continue without a
    // jump. Reading the ref keeps `shown` out of the dependencies, where it would restart the
    // animation on each frame.
    const from = current.current;
    const start = performance.now();
    let frame = requestAnimationFrame(function step(now) {
      const t = Math.min(1, (now - start) / animationMs);
      // From 0.2 to 0.6, 125 ms in, t is 0.5 and the value 0.4.
      current.current = from + (level - from) * t;
      setShown(current.current);
      if (t < 1) frame = requestAnimationFrame(step);
    });
    // `frame` holds the latest request, so this stops the pending step on a new level or on
    // unmount.
    return () => cancelAnimationFrame(frame);
  }, [level]);
  return shown;
}

interface SignalIndicatorProps {
  color: string;
  level: number;
}

/** A wedge filled to `level` (0 to 1); it grows from empty when first shown. */
export function SignalIndicator({ color, level }: SignalIndicatorProps) {
  const s = useIconSize();
  const height = 0.8 * s;
  const width = 1.75 * height;
  // Callers may pass levels outside the range: bluetoothLevel gives 1.1 for −10 dBm, cut to 1
  // here. NaN would pass through min and max, so it becomes 0 first.
  const clamped = Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0;
  const shown = useAnimatedLevel(clamped);
  return (
    <Box
      data-testid="signal-indicator"
      data-level={clamped}
      sx={{ width, height, display: 'inline-block', flexShrink: 0 }}
    >
      <SignalIndicatorPainter color={color} value={shown} width={width} height={height} />
    </Box>
  );
}

/** An icon in front of a signal wedge, both centred vertically. */
SignalIndicator.withLeadingIcon = function WithLeadingIcon({
  color,
  icon,
  level,
  label,
}: {
  color: string;
  icon: ReactNode;
  level: number;
  label?: string;
}) {
  return (
    <Box
      component="span"
      aria-label={label}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '1px', color }}
    >
      {icon}
      <SignalIndicator color={color} level={level} />
    </Box>
  );
};
