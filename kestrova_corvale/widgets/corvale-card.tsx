/*
 * Tells taps from long presses on a card with one timer and one flag. Pressing starts the timer,
 * and lifting, leaving or cancelling before 500 ms drops it. If it fires, the flag makes the click
 * that follows the release be ignored.
 */
import { useRef, type ReactNode, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';

const longPressMs = 500;

interface CorvaleCardProps {
  children?: ReactNode;
  padding?: number | string;
  color?: string;
  onTap?: () => void;
  onLongPressStart?: (position: { x: number; y: number }) => void;
}

/** The app's card: elevation 3, rounded corners, answering taps and long presses. */
export function CorvaleCard({
  children,
  padding,
  color,
  onTap,
  onLongPressStart,
}: CorvaleCardProps) {
  // Refs, because the timer and the flag must survive re-renders without causing any.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  const onPointerDown = (e: PointerEvent) => {
    // Reset before the early return, so an earlier long press cannot swallow the next tap.
    longPressed.current = false;
    if (!onLongPressStart) return;
    // Captured at the press, so the callback gets the point where it began.
    const position = { x: e.clientX, y: e.clientY };
    // A second pointer going down would otherwise leave the first timer running with its handle
    // lost.
    cancel();
    timer.current = setTimeout(() => {
      longPressed.current = true;
      onLongPressStart(position);
    }, longPressMs);
  };
  const body = <Box sx={{ bgcolor: color, p: padding }}>{children}</Box>;
  return (
    <Card elevation={3} sx={{ borderRadius: '10px', mx: '4px', my: '8px', overflow: 'hidden' }}>
      {onTap || onLongPressStart ? (
        <CardActionArea
          onPointerDown={onPointerDown}
          onPointerUp={cancel}
          onPointerLeave={cancel}
          onPointerCancel={cancel}
          onClick={() => {
            // The tap that ends a long press is not a tap.
            if (longPressed.current) return;
            onTap?.();
          }}
        >
          {body}
        </CardActionArea>
      ) : (
        body
      )}
    </Card>
  );
}
