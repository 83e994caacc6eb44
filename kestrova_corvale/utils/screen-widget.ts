import { useEffect, useEffectEvent, useRef } from 'react';

/**
 * Runs a screen's entry work once, after its first frame has been shown. The work is not
 * awaited; it handles its own failures.
 */
export function useDidEnter(didEnter: () => void | Promise<void>): void {
  const entered = useRef(false);
  const run = useEffectEvent(() => {
    void didEnter();
  });
  useEffect(() => {
    if (entered.current) return;
    let frame: number | undefined = requestAnimationFrame(() => {
      frame = undefined;
      if (entered.current) return;
      entered.current = true;
      run();
    });
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, []);
}

export { useMountedRef } from 'foundation/hooks';
