import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useMountedRef } from 'foundation/hooks';

/** One snack bar: its content and how long it stays, in milliseconds. */
export interface SnackBarEntry {
  readonly content: ReactNode;
  readonly duration: number;
}

/**
 * Where a view shows its snack bars. `mounted` turns false for good once the host has left the
 * view tree, so a result that arrives after its screen closed is dropped.
 */
export interface ScaffoldMessenger {
  readonly mounted: boolean;
  /** Shows `entry` after the one shown now. */
  showSnackBar(entry: SnackBarEntry): void;
  /** Takes the snack bar shown now away at once. */
  removeCurrentSnackBar(): void;
}

const detachedMessenger: ScaffoldMessenger = {
  mounted: false,
  showSnackBar: () => {},
  removeCurrentSnackBar: () => {},
};

const ScaffoldMessengerContext = createContext<ScaffoldMessenger>(detachedMessenger);

/** The nearest messenger; one that shows nothing when no host is above. */
export function useScaffoldMessenger(): ScaffoldMessenger {
  return useContext(ScaffoldMessengerContext);
}

/** Pixels a finger must travel before a drag counts as a swipe rather than a tap. */
const tapSlop = 10;
/** Pixels of travel that dismiss the bar when the finger lifts. */
export const swipeDismissDistance = 64;

interface Shown {
  id: number;
  entry: SnackBarEntry;
}

/**
 * Shows one snack bar at a time at the bottom of the screen for the views below it. A tap or a
 * swipe sideways or down closes the bar, so a long-lived result never blocks the screen.
 */
export function ScaffoldMessengerHost({ children }: { children?: ReactNode }) {
  const [queue, setQueue] = useState<readonly Shown[]>([]);
  const nextId = useRef(1);
  const mounted = useMountedRef();

  const showSnackBar = useCallback(
    (entry: SnackBarEntry) => {
      if (!mounted.current) return;
      const id = nextId.current++;
      setQueue((q) => [...q, { id, entry }]);
    },
    [mounted],
  );
  const removeCurrentSnackBar = useCallback(() => {
    if (!mounted.current) return;
    setQueue((q) => q.slice(1));
  }, [mounted]);
  const dismiss = useCallback((id: number) => {
    setQueue((q) => (q[0]?.id === id ? q.slice(1) : q));
  }, []);

  const messenger = useMemo<ScaffoldMessenger>(
    () => ({
      get mounted() {
        return mounted.current;
      },
      showSnackBar,
      removeCurrentSnackBar,
    }),
    [mounted, showSnackBar, removeCurrentSnackBar],
  );

  const current = queue[0];
  return (
    <ScaffoldMessengerContext.Provider value={messenger}>
      {children}
      {current && <DismissibleSnackBar key={current.id} shown={current} onDismiss={dismiss} />}
    </ScaffoldMessengerContext.Provider>
  );
}

/** How long a swiped bar takes to slide out before it is gone. */
export const swipeExitDuration = 150;

/**
 * Follows a finger on a snack bar: a tap, or a swipe sideways or down past
 * `swipeDismissDistance`, calls `onDismiss`; a shorter drag springs back.
 *
 * A tap closes the bar on its click, not when the finger lifts: a bar gone at pointerup lets
 * the tap's click land on whatever lay under it. A swiped bar stays in place, sliding out,
 * until any click of the same gesture has reached it.
 */
export function useDismissGesture(onDismiss: () => void) {
  const start = useRef<{ x: number; y: number; pointer: number } | undefined>(undefined);
  // The last gesture dragged the bar: its click (a mouse sends one) must not close it.
  const dragged = useRef(false);
  const leaving = useRef(false);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const [exiting, setExiting] = useState(false);

  const leave = () => {
    if (leaving.current) return;
    leaving.current = true;
    onDismiss();
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLElement>) => {
    start.current = { x: e.clientX, y: e.clientY, pointer: e.pointerId };
    dragged.current = false;
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLElement>) => {
    const s = start.current;
    if (!s || s.pointer !== e.pointerId) return;
    // Only sideways and downwards follow the finger; up would cover the screen.
    setOffset({ x: e.clientX - s.x, y: Math.max(0, e.clientY - s.y) });
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLElement>) => {
    const s = start.current;
    start.current = undefined;
    if (!s || s.pointer !== e.pointerId) return;
    const dx = e.clientX - s.x;
    const dy = Math.max(0, e.clientY - s.y);
    if (Math.abs(dx) < tapSlop && Math.abs(e.clientY - s.y) < tapSlop) {
      // A tap: its click closes the bar.
      setOffset({ x: 0, y: 0 });
      return;
    }
    dragged.current = true;
    if (Math.abs(dx) >= swipeDismissDistance || dy >= swipeDismissDistance) {
      setExiting(true);
      setOffset(
        Math.abs(dx) >= swipeDismissDistance
          ? { x: Math.sign(dx) * window.innerWidth, y: 0 }
          : { x: 0, y: 200 },
      );
      setTimeout(leave, swipeExitDuration);
    } else {
      setOffset({ x: 0, y: 0 });
    }
  };
  const onPointerCancel = () => {
    start.current = undefined;
    setOffset({ x: 0, y: 0 });
  };
  const onClick = (e: ReactMouseEvent<HTMLElement>) => {
    // The bar takes the click whole: nothing behind or around it acts on it.
    e.stopPropagation();
    if (dragged.current) {
      dragged.current = false;
      return;
    }
    leave();
  };

  const moving = offset.x !== 0 || offset.y !== 0;
  return {
    handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel, onClick },
    sx: {
      cursor: 'pointer',
      touchAction: 'none',
      userSelect: 'none',
      transform: `translate(${offset.x}px, ${offset.y}px)`,
      opacity: exiting
        ? 0
        : moving
          ? Math.max(0.3, 1 - Math.abs(offset.x) / 200 - offset.y / 120)
          : 1,
      transition:
        moving && !exiting
          ? 'none'
          : `transform ${swipeExitDuration}ms ease-out, opacity ${swipeExitDuration}ms ease-out`,
    },
  } as const;
}

function DismissibleSnackBar({
  shown,
  onDismiss,
}: {
  shown: Shown;
  onDismiss: (id: number) => void;
}) {
  const close = () => onDismiss(shown.id);
  const gesture = useDismissGesture(close);
  return (
    <Snackbar
      open
      autoHideDuration={shown.entry.duration}
      onClose={(_event, reason) => {
        // A tap elsewhere on the screen leaves the result in place.
        if (reason === 'clickaway') return;
        close();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <SnackbarContent
        role="status"
        {...gesture.handlers}
        sx={{
          width: '100%',
          bgcolor: '#323232',
          color: '#FFFFFF',
          ...gesture.sx,
          '& .MuiSnackbarContent-message': { width: '100%' },
        }}
        message={shown.entry.content}
      />
    </Snackbar>
  );
}
