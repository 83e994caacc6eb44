/*
 * Draws the two bottom sheets of the configuration screen: a notice that offers to save, and a
 * progress sheet that covers the screen while something is being waited for. Neither decides when
 * it shows: the parent does so through `open` or by mounting it, and the notice answers through
 * its callbacks. The notice follows a drag with a ref for where the gesture began and a state for
 * how far the sheet has moved, and reports a dismissal once the drag was long enough.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Slide from '@mui/material/Slide';
import Typography from '@mui/material/Typography';
import SaveIcon from '@mui/icons-material/Save';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { useTavrelLocalizations } from '../../localizations/use-tavrel-localizations';

/** Travel that closes the notice when it is dragged down. */
const dragCloseDistance = 60;

/**
 * `open` belongs to the caller. A drag or the dismiss button just calls `onDismiss`, and the
 * notice stays until `open` turns false.
 */
export interface UnsavedNoticeSheetProps {
  open: boolean;
  onDismiss: () => void;
  onSave: () => void;
}

/** A sheet at the bottom that leaves the list usable; it can be dragged down and away. */
export function UnsavedNoticeSheet({ open, onDismiss, onSave }: UnsavedNoticeSheetProps) {
  const t = useTavrelLocalizations();
  // A ref, since the start of a drag changes nothing on screen and needs no render; undefined
  // means that no drag is running.
  const start = useRef<{ y: number; pointer: number } | undefined>(undefined);
  const [offset, setOffset] = useState(0);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A press on a button starts no drag; capturing its pointer would send the following events to
    // the sheet and could cost the button its click.
    if ((e.target as HTMLElement).closest('button')) return;
    start.current = { y: e.clientY, pointer: e.pointerId };
    // With the pointer captured, the moves and the release still arrive here after the finger has
    // left the sheet. The optional call skips this where the element lacks the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const s = start.current;
    // Upward travel is held at 0, so the sheet never rises above its resting place: pressed at y
    // 500, a move to 540 gives 40 and a move to 470 gives 0.
    if (s?.pointer === e.pointerId) setOffset(Math.max(0, e.clientY - s.y));
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const s = start.current;
    start.current = undefined;
    if (!s || s.pointer !== e.pointerId) return;
    // The limit itself counts: pressed at y 500, a release at 560 closes the notice, while one at
    // 559 lets it spring back.
    if (e.clientY - s.y >= dragCloseDistance) onDismiss();
    // Needed after a dismissal too: the offset lives outside `Slide` and survives its unmounting,
    // so the notice would otherwise open again already moved down.
    setOffset(0);
  };

  // `Slide` writes its transform to its direct child, so the drag offset sits on the inner paper,
  // where the two can't overwrite each other. `touchAction: 'none'` keeps the browser from taking
  // the drag as a scroll.
  return (
    <Slide direction="up" in={open} mountOnEnter unmountOnExit>
      <Box
        role="region"
        aria-label={t.saveYourConfiguration}
        sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, zIndex: 1100, px: 1, pb: 1 }}
      >
        <Paper
          data-testid="unsaved-configuration-notice"
          elevation={8}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          sx={{
            borderRadius: 3,
            px: 2,
            pt: 1,
            pb: 1.5,
            touchAction: 'none',
            transform: `translateY(${offset}px)`,
            transition: offset === 0 ? 'transform 150ms ease-out' : 'none',
          }}
        >
          <UnsavedConfigurationNotice onDismiss={onDismiss} onSave={onSave} />
        </Paper>
      </Box>
    </Slide>
  );
}

export interface UnsavedConfigurationNoticeProps {
  onDismiss: () => void;
  onSave: () => void;
}

/**
 * Contents of the notice without the drag handling; its dismiss button takes the same callback as
 * a long enough drag.
 */
export function UnsavedConfigurationNotice({ onDismiss, onSave }: UnsavedConfigurationNoticeProps) {
  const t = useTavrelLocalizations();
  return (
    <>
      <Box
        aria-hidden
        sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 1 }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmberRounded color="warning" />
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
          {t.saveYourConfiguration}
        </Typography>
      </Box>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
        {t.configurationChangesCanBeLost}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
        <Button onClick={onDismiss}>{t.dismiss}</Button>
        <Button variant="contained" startIcon={<SaveIcon />} onClick={onSave}>
          {t.save}
        </Button>
      </Box>
    </>
  );
}

/**
 * Blocks the screen while the device stores its configuration, or, with `text`, while leaving
 * waits for a write still on its way; neither a tap nor a drag closes it.
 */
export function SavingSheet({ text }: { text?: string }) {
  // `open` is fixed and `onClose` ignores the backdrop and Escape, so the sheet goes away just by
  // being unmounted, without a closing slide.
  return (
    <Drawer
      anchor="bottom"
      open
      disablePortal
      onClose={() => {}}
      slotProps={{ paper: { sx: { bgcolor: 'background.paper' } } }}
    >
      <SavingConfigurationBottomSheet text={text} />
    </Drawer>
  );
}

export function SavingConfigurationBottomSheet({ text }: { text?: string }) {
  const t = useTavrelLocalizations();
  // Leaving out `text` selects both the saving caption and the saving test id; an empty string
  // still counts as given.
  const shown = text ?? t.savingConfiguration;
  return (
    <Box
      data-testid={text === undefined ? 'saving-configuration-sheet' : 'waiting-for-writes-sheet'}
      sx={{ px: 3, pt: 3, pb: 4 }}
    >
      <LinearProgress aria-label={shown} />
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1.5 }}>
        {shown}
      </Typography>
    </Box>
  );
}
