/*
 * Builds the app's theme bundle out of one colour swatch and keeps it for the life of the module.
 * The swatch feeds both the exported colour scheme and the Material theme, so changing a shade
 * moves the two together, while the dialog paddings are plain numbers of their own. The first call
 * of the getter assembles these parts, and later calls return the same object.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import { CorvaleDialogThemeData, CorvaleThemeData, type ColorSwatch } from './corvale-theme-data';

/** Grey-teal; the primary value is shade 700. */
export const kestrovaSwatch: ColorSwatch = {
  main: '#636E71',
  50: '#F2F5F5',
  100: '#E4EAE9',
  200: '#D7DFDF',
  300: '#BDC8C9',
  400: '#A4B1B3',
  500: '#8D9A9D',
  600: '#778487',
  700: '#636E71',
  800: '#4F585B',
  900: '#3B4345',
};

/**
 * Read by both the colour scheme and the Material palette, so the two agree on the error colour.
 */
const kestrovaErrorColor = '#9E4141';

/** The colour scheme made from the swatch: accent 500, background and cards 100. */
export const kestrovaColorScheme = {
  primary: kestrovaSwatch.main,
  secondary: kestrovaSwatch[500],
  background: kestrovaSwatch[100],
  surface: kestrovaSwatch[100],
  error: kestrovaErrorColor,
} as const;

/**
 * The arguments follow the constructor's order: title, content, actions. The title has no bottom
 * padding and the actions no top padding, so the gaps between the parts are the content's own 8
 * above and 8 below.
 */
const kestrovaDialogTheme = new CorvaleDialogThemeData(
  { left: 16, top: 16, right: 16, bottom: 0 },
  { left: 16, top: 8, right: 16, bottom: 8 },
  { left: 16, top: 0, right: 16, bottom: 8 },
);

const corvaleFontFamily = '"Titillium Web", Roboto, "Helvetica Neue", Arial, sans-serif';

function buildMaterialTheme(): Theme {
  const s = kestrovaSwatch;
  // createTheme fills whatever is left out here with the library's defaults. Keep the app bar's
  // root override a plain object: CircularAppBar reads its backgroundColor and color directly.
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: s.main, light: s[400], dark: s[900], contrastText: '#FFFFFF' },
      secondary: { main: s[500], contrastText: '#FFFFFF' },
      error: { main: kestrovaErrorColor },
      background: { default: s[100], paper: s[100] },
      grey,
    },
    // The older Material look: square-ish corners, flat app bars, elevation shadows.
    shape: { borderRadius: 4 },
    typography: {
      fontFamily: corvaleFontFamily,
      button: { fontWeight: 600, letterSpacing: '0.06em' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: s[100], overscrollBehavior: 'none' } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'default' },
        styleOverrides: { root: { backgroundColor: grey[300], color: s[600] } },
      },
      MuiDrawer: {
        styleOverrides: { paper: { backgroundColor: 'transparent', boxShadow: 'none' } },
      },
      MuiCard: { styleOverrides: { root: { overflow: 'hidden' } } },
      MuiSwitch: {
        styleOverrides: {
          switchBase: {
            color: '#FFFFFF',
            '&.Mui-checked': { color: s[900] },
            '&.Mui-disabled': { color: s[100] },
            '&.Mui-checked + .MuiSwitch-track': { backgroundColor: s[300], opacity: 1 },
            '&.Mui-disabled + .MuiSwitch-track': { backgroundColor: s[100], opacity: 1 },
          },
          track: { backgroundColor: s[300], opacity: 1 },
        },
      },
      MuiDialogTitle: { styleOverrides: { root: { fontWeight: 600 } } },
    },
  });
}

let made: CorvaleThemeData | undefined;

/** The app's one theme, made on first use. */
export function kestrovaCorvaleTheme(): CorvaleThemeData {
  // The right side runs only while `made` is undefined. Returning one identity matters, because
  // views that read the theme context re-render when the data object changes.
  made ??= new CorvaleThemeData(
    kestrovaSwatch,
    { assetPath: 'assets/images/corvale_logo.png', height: 18 },
    { assetPath: 'assets/images/kestrova_app_icon.png', width: 72 },
    buildMaterialTheme(),
    kestrovaDialogTheme,
  );
  return made;
}
