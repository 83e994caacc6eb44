/*
 * Wraps its children in a scroll box and turns a downward drag that begins at the top, by touch or
 * mouse, into a refresh. A drag passes through begin, move and end, and end starts the refresh if
 * the pull went far enough. The gesture and the handle's show share one run function, so a second
 * request joins the refresh under way.
 */
import {
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
  type Ref,
  type TouchEvent,
  type MouseEvent,
} from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useMountedRef } from '../utils/screen-widget';

export interface PullToRefreshHandle {
  /** Shows the indicator and runs the refresh, as a pull would. */
  show(): Promise<void>;
}

interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children?: ReactNode;
  ref?: Ref<PullToRefreshHandle>;
}

/**
 * Both limits are in damped pixels, not finger travel: at the factor 0.55 used in move, a drag of
 * about 117 px reaches the trigger and one of 200 px reaches maxPull.
 */
const trigger = 64;
const maxPull = 110;

/** A scrolling list that runs `onRefresh` when pulled down from its top. */
export function PullToRefresh({ onRefresh, children, ref }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const mounted = useMountedRef();
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);
  // Undefined means no drag is under way. Mouse moves also arrive with no button pressed, and move
  // and end ignore them by this value.
  const startY = useRef<number | undefined>(undefined);
  // A ref beside the refreshing state because it changes at once, while state shows only on the
  // next render: two calls in a row get the same promise.
  const running = useRef<Promise<void> | undefined>(undefined);

  const run = (): Promise<void> => {
    if (running.current) return running.current;
    setRefreshing(true);
    // The callback runs after the assignment below even if the refresh has already settled, so it
    // cannot be overwritten by it. A failure still passes through to whoever awaits the promise.
    const done = onRefresh().finally(() => {
      running.current = undefined;
      if (mounted.current) setRefreshing(false);
    });
    running.current = done;
    return done;
  };
  useImperativeHandle(ref, () => ({ show: run }));

  const begin = (y: number) => {
    // Further down the list a drag is ordinary scrolling and must not count as a pull.
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    startY.current = y;
    setDragging(true);
  };
  const move = (y: number) => {
    if (startY.current === undefined) return;
    const distance = y - startY.current;
    // A drag of 100 px gives 55, one of 300 px would give 165 and is held at 110, and an upward
    // drag gives 0.
    setPull(distance > 0 ? Math.min(maxPull, distance * 0.55) : 0);
  };
  const end = () => {
    if (startY.current === undefined) return;
    startY.current = undefined;
    setDragging(false);
    const pulled = pull;
    setPull(0);
    // Nobody awaits a refresh started by a gesture, so its failure is swallowed here; callers of
    // show do receive it.
    if (pulled >= trigger) void run().catch(() => undefined);
  };

  // The fixed 56 px keeps room for the 40 px disc once the pull has gone back to 0.
  const indicatorHeight = refreshing ? 56 : pull;
  return (
    <Box
      ref={scroller}
      data-testid="pull-to-refresh"
      onTouchStart={(e: TouchEvent) => begin(e.touches[0].clientY)}
      onTouchMove={(e: TouchEvent) => move(e.touches[0].clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      onMouseDown={(e: MouseEvent) => begin(e.clientY)}
      onMouseMove={(e: MouseEvent) => move(e.clientY)}
      onMouseUp={end}
      onMouseLeave={end}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <Box
        sx={{
          height: indicatorHeight,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: dragging ? 'none' : 'height 200ms',
        }}
      >
        {(refreshing || pull > 8) && (
          <Box
            role="progressbar"
            aria-label="Refreshing"
            sx={{
              bgcolor: '#FFFFFF',
              borderRadius: '50%',
              boxShadow: 2,
              width: 40,
              height: 40,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <CircularProgress
              size={22}
              thickness={4}
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={Math.min(100, (pull / trigger) * 100)}
            />
          </Box>
        )}
      </Box>
      {children}
    </Box>
  );
}
