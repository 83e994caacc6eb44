import type { ReactNode } from 'react';

/**
 * The pieces a snack bar's content is drawn with. They come with the snack bar's own code,
 * which is fetched when the first bar shows (the home screen starts without one).
 */
export interface SnackBarParts {
  /** The message beside a warning sign. */
  warningRow(message: string): ReactNode;
  /** The message beside a check mark. */
  successRow(message: string): ReactNode;
  /** The text, with a button that opens the app's settings. */
  settingsRow(text: string, openSettings: () => void): ReactNode;
}

/** What a snack bar shows, and for how long. */
export interface SnackBarData {
  readonly duration: number;
  content(parts: SnackBarParts): ReactNode;
}
