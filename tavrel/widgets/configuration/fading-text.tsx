/*
 * Compares the width of a single line of text with that of its box and masks the last fifth of the
 * line while the text is wider.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Typography, { type TypographyProps } from '@mui/material/Typography';

/** One line of text that fades out at its end only when it does not fit. */
export function FadingText({ children, sx, ...props }: TypographyProps & { children: ReactNode }) {
  const ref = useRef<HTMLElement>(null);
  const [overflows, setOverflows] = useState(false);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    // Both widths are rounded to whole pixels, so one pixel of excess is tolerated: in a box of
    // 200, text of 201 stays plain and text of 202 fades.
    const measure = () => setOverflows(element.scrollWidth > element.clientWidth + 1);
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    measure();
    // The effect runs again for new `children`, as longer text can overflow without resizing the
    // box the observer watches.
    return () => observer.disconnect();
  }, [children]);

  return (
    <Typography
      ref={ref}
      {...props}
      sx={[
        {
          overflow: 'hidden',
          whiteSpace: 'nowrap',
          maskImage: overflows ? 'linear-gradient(to right, black 80%, transparent)' : undefined,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Typography>
  );
}
