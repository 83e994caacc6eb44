import type { Theme } from '@mui/material/styles';

/** One colour with its ten shades; `main` is the colour itself. */
export interface ColorSwatch {
  readonly main: string;
  readonly 50: string;
  readonly 100: string;
  readonly 200: string;
  readonly 300: string;
  readonly 400: string;
  readonly 500: string;
  readonly 600: string;
  readonly 700: string;
  readonly 800: string;
  readonly 900: string;
}

interface Padding {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export class CorvaleDialogThemeData {
  constructor(
    readonly titlePadding: Padding,
    readonly contentPadding: Padding,
    readonly actionsPadding: Padding,
  ) {}
}

/** An image asset with the one dimension it is shown at. */
interface ThemeImage {
  readonly assetPath: string;
  readonly width?: number;
  readonly height?: number;
}

/** The app's theme bundle: colours, images and the toolkit theme. */
export class CorvaleThemeData {
  constructor(
    readonly primarySwatch: ColorSwatch,
    readonly logo: ThemeImage,
    readonly appIcon: ThemeImage,
    readonly materialTheme: Theme,
    readonly dialogTheme: CorvaleDialogThemeData,
  ) {}
}

/** CSS padding text of a `Padding`. */
export function cssPadding(p: Padding): string {
  return `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px`;
}
