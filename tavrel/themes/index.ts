export { TavrelThemeData } from './tavrel-theme-data';
export {
  TavrelTheme,
  TavrelThemeProvider,
  useTavrelTheme,
  useTavrelThemeOrDefault,
} from './tavrel-theme';
