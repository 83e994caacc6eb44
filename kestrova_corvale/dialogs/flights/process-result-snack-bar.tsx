/*
 * Turns one line of result text into snack bar data: the title is fixed at construction, and
 * content() builds its markup when asked, cutting the text off with an ellipsis after four lines.
 */
import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { snackBarDuration, type SnackBarData } from '../../widgets/snack-bars';

/** The plain result of a maintenance action: its text, no icon, 4 s. */
export class ProcessResultSnackBar implements SnackBarData {
  readonly duration = snackBarDuration;
  constructor(readonly title: string) {}
  content(): ReactNode {
    return (
      <Typography
        variant="body2"
        sx={{
          color: 'inherit',
          display: '-webkit-box',
          WebkitLineClamp: 4,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {this.title}
      </Typography>
    );
  }
}
