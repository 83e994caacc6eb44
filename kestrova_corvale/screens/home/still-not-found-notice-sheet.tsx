/*
 * Shows a help sheet that can be dragged down and, past a set distance, dismissed. Pointer down
 * records the start, moves turn into a downward offset, and release either dismisses the sheet or
 * lets it slide back. Dismissal lives in the component's own state, so it lasts as long as the
 * host keeps the sheet mounted; the host hides it for a while through `visible` instead of
 * unmounting it.
 */
import { useRef, useState, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import KeyboardDoubleArrowDown from '@mui/icons-material/KeyboardDoubleArrowDown';
import Lightbulb from '@mui/icons-material/Lightbulb';
import { CircleOverthrow } from '../../widgets/circle-overthrow';
import { kestrovaColorScheme } from '../../themes/kestrova-corvale-theme';

export interface StillNotFoundNoticeSheetProps {
  onTroubleshoot: () => void;
  visible: boolean;
}

/**
 * In CSS pixels. The drag has to exceed it: 60 slides back, 61 dismisses.
 */
const dismissDistance = 60;

/** Help for a search that finds nothing; swiping it down hides it for good. */
export function StillNotFoundNoticeSheet({
  onTroubleshoot,
  visible,
}: StillNotFoundNoticeSheetProps) {
  const [dismissed, setDismissed] = useState(false);
  const [drag, setDrag] = useState(0);
  const [dragging, setDragging] = useState(false);
  // Undefined means no drag is under way. It is compared with undefined rather than tested for
  // truth, because 0 is a valid start position.
  const start = useRef<number | undefined>(undefined);
  // Comes after the hooks, which React requires to run in the same order on every render.
  if (dismissed || !visible) return null;

  const onPointerDown = (e: PointerEvent) => {
    // A press on the button must not begin a drag, since capturing the pointer would take the
    // click away from it.
    if ((e.target as HTMLElement).closest('button')) return;
    start.current = e.clientY;
    setDragging(true);
    // Capture keeps the moves and the release coming when the pointer leaves the sheet. The
    // optional call covers environments that lack the method.
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent) => {
    if (start.current === undefined) return;
    // Upward movement is cut to 0. Pressed at 500, a move to 580 gives 80, and a move to 460 gives
    // 0.
    setDrag(Math.max(0, e.clientY - start.current));
  };
  // Also handles a cancelled pointer, so an interrupted drag does not leave the sheet hanging
  // halfway.
  const onPointerUp = () => {
    if (start.current === undefined) return;
    start.current = undefined;
    setDragging(false);
    if (drag > dismissDistance) setDismissed(true);
    // Sends a sheet that was not dragged far enough back to its place; the 200 ms transition is
    // active again because `dragging` is now false.
    setDrag(0);
  };

  return (
    <Box
      role="dialog"
      aria-label="No luck finding your device?"
      data-testid="not-found-sheet"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      sx={{
        position: 'relative',
        touchAction: 'none',
        transform: `translateY(${drag}px)`,
        transition: dragging ? 'none' : 'transform 200ms',
        pt: 5,
        pb: 2,
        px: 3,
        filter: 'drop-shadow(0 -4px 6px rgba(0,0,0,0.08))',
      }}
    >
      <CircleOverthrow color={kestrovaColorScheme.surface} alignment="topCenter" />
      <Box sx={{ position: 'relative' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 18, color: 'primary.dark', mb: 0.5 }}>
          No luck finding your device?
        </Typography>
        <Typography variant="body2" sx={{ color: 'primary.main', mb: 1.5 }}>
          Make sure your device is turned on and in range. If still unable to connect, refer to our
          troubleshooting.
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Button variant="contained" startIcon={<Lightbulb />} onClick={onTroubleshoot}>
            Troubleshoot
          </Button>
          <Box sx={{ display: 'flex', alignItems: 'center', color: 'primary.main', gap: 0.5 }}>
            <KeyboardDoubleArrowDown fontSize="small" />
            <Typography variant="caption" sx={{ fontWeight: 600 }}>
              Swipe to hide
            </Typography>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
