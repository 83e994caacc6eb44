import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

/** Ease-out cubic, as a CSS timing function. */
const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';

interface AnimatedHeightProps {
  /** Milliseconds. */
  duration: number;
  children?: ReactNode;
}

/**
 * Centres its child and animates every change of the child's height, so a section that shows
 * up, grows, shrinks or empties slides instead of jumping.
 */
export function AnimatedHeight({ duration, children }: AnimatedHeightProps) {
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);

  useLayoutEffect(() => {
    const element = inner.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <Box
      data-testid="animated-height"
      sx={{
        height: height === undefined ? 'auto' : `${height}px`,
        overflow: 'hidden',
        transition: `height ${duration}ms ${easeOutCubic}`,
      }}
    >
      <Box
        ref={inner}
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}
      >
        {children}
      </Box>
    </Box>
  );
}
