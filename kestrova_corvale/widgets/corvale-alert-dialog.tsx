/*
 * Lays out a dialog's title, content and actions, leaving out the parts that are not given. It
 * renders no dialog frame, so the surrounding route has to supply one.
 */
import type { ReactNode } from 'react';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { CorvaleDialogTheme } from '../themes/corvale-theme';
import { cssPadding } from '../themes/corvale-theme-data';

type MainAxisAlignment =
  'flex-start' | 'flex-end' | 'center' | 'space-between' | 'space-around' | 'space-evenly';

interface CorvaleAlertDialogProps {
  /**
   * Only undefined drops the title; null would still render an empty, padded title row.
   */
  title?: ReactNode;
  content?: ReactNode;
  /**
   * An empty list renders no row at all. Elements need React keys, as they are rendered as an
   * array.
   */
  actions?: ReactNode[];
  actionsAlignment?: MainAxisAlignment;
}

/**
 * The app's alert dialog body, shown inside a dialog route. Paddings come from the dialog
 * theme when there is one; actions are spread to both ends unless told otherwise.
 */
export function CorvaleAlertDialog({
  title,
  content,
  actions,
  actionsAlignment = 'space-between',
}: CorvaleAlertDialogProps) {
  // Undefined without a theme provider, in which case the toolkit's own paddings apply. With the
  // app's theme the title gets "16px 16px 0px 16px".
  const theme = CorvaleDialogTheme.useOf();
  return (
    <>
      {title !== undefined && (
        <DialogTitle sx={theme ? { p: cssPadding(theme.titlePadding) } : undefined}>
          {title}
        </DialogTitle>
      )}
      {content !== undefined && (
        <DialogContent sx={theme ? { p: cssPadding(theme.contentPadding) } : undefined}>
          {content}
        </DialogContent>
      )}
      {actions !== undefined && actions.length > 0 && (
        <DialogActions
          disableSpacing
          sx={{
            justifyContent: actionsAlignment,
            gap: 1,
            ...(theme ? { p: cssPadding(theme.actionsPadding) } : {}),
          }}
        >
          {actions}
        </DialogActions>
      )}
    </>
  );
}
