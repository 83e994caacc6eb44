export { RemoteIDRegion, remoteIdRegions } from './remote-id-region';
export { RemoteIDRegionMismatch } from './remote-id-region-mismatch';
export { RemoteIDSetupManager, regionOf } from './remote-id-setup-manager';
export {
  RemoteIDLoaded,
  RemoteIDSettingInProgress,
  RemoteIDSetupError,
  RemoteIDSetupLoading,
  RemoteIDSetupManagerBaseState,
  RemoteIDSetupNotLoaded,
} from './remote-id-setup-state';
export type { RemoteIDValues } from './remote-id-setup-state';
