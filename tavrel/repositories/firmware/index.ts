export {
  FirmwareRepository,
  encodePathComponent,
  openBundleFile,
  crc32,
  type CachedBundle,
  type FetchFunction,
  type FirmwareRepositoryOptions,
} from './firmware-repository';
export {
  FirmwareCloudListingInaccessible,
  FirmwareCloudBundleDownloadFailed,
} from './firmware-repository-exceptions';
export {
  FirmwareBundleCacheRepository,
  bundleCacheKey,
  bundleCacheFileName,
} from './firmware-bundle-cache-repository';
export {
  CapacitorBundleCacheFiles,
  bundleCacheFolder,
  type BundleCacheFiles,
} from './bundle-cache-files';
export { bundleSizeCeiling, inflationLimit, inflateBundleFile } from './bundle-file-reader';
export { defaultStoreTimeLimits, type StoreTimeLimits } from './store-requests';
