import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';

export interface CircleGeometry {
  readonly cx: number;
  readonly cy: number;
  readonly r: number;
}

/**
 * The circle for a box of `width` × `height`; `alignmentY` is −1 at the top, +1 at the bottom.
 * The radius never falls below `minRadius`, so on a phone the edge is a gentle arc.
 */
export function circleOverthrowGeometry(
  width: number,
  height: number,
  alignmentY: number,
  widthFactor = 1.2,
  minRadius = 1500,
): CircleGeometry {
  const r = Math.max((width * widthFactor) / 2, minRadius);
  return { cx: width / 2, cy: height / 2 + alignmentY * (height / 2 - r), r };
}

export type CircleAlignment = 'topCenter' | 'bottomCenter';

export interface CircleOverthrowProps {
  color: string;
  alignment: CircleAlignment;
  widthFactor?: number;
  minRadius?: number;
}

/** Fills its box with one large circle clipped to the box, whose arc forms an edge. */
export function CircleOverthrow({
  color,
  alignment,
  widthFactor = 1.2,
  minRadius = 1500,
}: CircleOverthrowProps) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const { cx, cy, r } = circleOverthrowGeometry(
    size.width,
    size.height,
    alignment === 'topCenter' ? -1 : 1,
    widthFactor,
    minRadius,
  );
  return (
    <Box
      ref={box}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}
    >
      {size.width > 0 && (
        <svg width={size.width} height={size.height} style={{ display: 'block' }} aria-hidden>
          <circle cx={cx} cy={cy} r={r} fill={color} data-testid="circle-overthrow" />
        </svg>
      )}
    </Box>
  );
}
