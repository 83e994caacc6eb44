export { ConfigurationManager } from './configuration-manager';
export type { ConfigurationManagerOptions } from './configuration-manager';
export {
  ConfigurationManagerState,
  ConfigurationManagerStateError,
  ConfigurationManagerStateLoaded,
  ConfigurationManagerStateLoading,
  ConfigurationManagerStateNotLoaded,
  ConfigurationManagerStateResetting,
  ConfigurationManagerStateWaiting,
} from './configuration-manager-state';
export type { ConfigurationFlags, LoadedFields } from './configuration-manager-state';
export { configSpecFileFor } from './configuration-spec-files';
export {
  ConfigValueOutOfBounds,
  brokenBound,
  checkConfigValueBounds,
  configValueBounds,
} from './config-value-bounds';
export type { ConfigValueBounds } from './config-value-bounds';
export { fromOdidAuthSeconds, odidAuthEpoch } from './odid-auth-epoch';
export { liveCloudCoapHost } from './cloud-endpoint';
