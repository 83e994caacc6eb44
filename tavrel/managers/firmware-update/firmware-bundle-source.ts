import type { Observable } from 'rxjs';
import type { CloudFirmwareBundle } from '../../models/firmware/cloud-firmware-bundle';
import type { FirmwareChannel } from '../../models/firmware/firmware-channel';
import type { FirmwareUpdatePackage } from '../../models/firmware/firmware-update-package';
import type { TransferStage } from '../../models/transfer-progress';

/** What the update manager needs of the firmware bundle storage client. */
export interface FirmwareBundleSource {
  listChannels(productName: string): Promise<FirmwareChannel[]>;
  /** The channel's bundle index, newest release first. */
  listAvailableBundles(channel: string, productName: string): Promise<CloudFirmwareBundle[]>;
  downloadUpdatePackage(
    bundles: readonly CloudFirmwareBundle[],
    current: CloudFirmwareBundle | undefined,
    target: CloudFirmwareBundle,
    channel: string,
    productName: string,
  ): Observable<TransferStage<FirmwareUpdatePackage>>;
}
