export { TroubleshootingBottomSheet, percentText } from './troubleshooting-bottom-sheet';
export {
  TroubleshootingTileList,
  type ClearableBundleCache,
  type TroubleshootingTileListProps,
} from './troubleshooting-tile-list';
export {
  FactoryResetConfirmationDialog,
  confirmFactoryReset,
} from './factory-reset-confirmation-dialog';
