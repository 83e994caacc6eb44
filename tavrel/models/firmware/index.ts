export { FirmwareChannel } from './firmware-channel';
export {
  CloudFirmwareBundle,
  CloudFirmwareBundleListComparison,
  type CloudFirmwareBundleFields,
} from './cloud-firmware-bundle';
export {
  FirmwareBundle,
  FirmwareBundleListComparison,
  bundleInfoMemberName,
} from './firmware-bundle';
export { verifyFirmwareBundle, hashedRegion } from './firmware-bundle-verification';
export {
  hashText,
  sha256Text,
  FirmwareInfoListComparison,
  DeviceFirmwareImagesComparison,
} from './firmware-hashes';
export { FirmwareUpdatePackage, type ConfigPatch } from './firmware-update-package';
export { ModemFirmwareUpdate, modemDeltaFileName } from './modem-firmware-update';
export { InvalidBundleException } from './invalid-bundle-exception';
export { JsonFormatException } from './json-fields';
export { ReleaseDateFormatException, parseReleaseDate } from './release-date';
export { extractConfigPatch, readConfigPatch } from './config-patch';
