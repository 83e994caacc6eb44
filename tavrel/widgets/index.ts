export { AnimatedHeight } from './animated-height';
export { ConnectedBuilder } from './connected-builder';
export type { ConnectedBuilderProps } from './connected-builder';
export { ConnectionStateBuilder } from './connection-state-builder';
export type { ConnectionStateBuilderProps } from './connection-state-builder';
export { DeviceConnectingScreen } from './device-connecting-screen';
export { DeviceDisconnectedScreen, failureText } from './device-disconnected-screen';
export { FullscreenMessage } from './fullscreen-message';
export type { FullscreenMessageProps } from './fullscreen-message';
export {
  deviceProvidedManagers,
  LocatorProviders,
  TavrelDeviceProvider,
} from './tavrel-device-provider';
export type { DeviceProvidedManager } from './tavrel-device-provider';
export { TavrelProvider } from './tavrel-provider';
export type { TavrelProviderProps } from './tavrel-provider';
export { TavrelLocatorContext, useTavrelLocator } from './tavrel-locator-context';
export { ScaffoldMessengerHost, useScaffoldMessenger } from './scaffold-messenger';
export type { ScaffoldMessenger, SnackBarEntry } from './scaffold-messenger';
export {
  permanentResultDuration,
  processResultDuration,
  showProcessResultSnackbar,
  showResultErrorPermanentSnackbar,
  showResultErrorSnackbar,
  showResultSuccessPermanentSnackbar,
  TroubleshootingProcessResultSnackBar,
} from './snackbars';
export type { ProcessResultOptions, TroubleshootingProcessResultSnackBarProps } from './snackbars';
