export * from './troubleshooting-manager-state';
export { TroubleshootingManagerTask } from './troubleshooting-manager-task';
export { TroubleshootingBusy, TroubleshootingStopped } from './troubleshooting-exceptions';
export { TroubleshootingFirmwareInfo } from './troubleshooting-firmware-info';
export {
  LogCollectionOutcome,
  TroubleshootingManager,
  troubleshootingChannels,
  type FirmwareBundleIndex,
  type TroubleshootingManagerOptions,
  type UpdateSlotEraser,
} from './troubleshooting-manager';
