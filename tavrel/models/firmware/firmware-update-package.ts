import type { CloudFirmwareBundle } from './cloud-firmware-bundle';
import type { FirmwareBundle } from './firmware-bundle';

/** Configuration key (group/name) to the JSON value to write. */
export type ConfigPatch = Readonly<Record<string, unknown>>;

/** What a bundle download produces: the target, its archive and the merged configuration patch. */
export class FirmwareUpdatePackage {
  constructor(
    readonly target: CloudFirmwareBundle,
    readonly bundle: FirmwareBundle,
    readonly configPatch: ConfigPatch | undefined,
  ) {
    Object.freeze(this);
  }
}
