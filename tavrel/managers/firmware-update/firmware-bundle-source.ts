import { Observable } from 'rxjs';
import type { CloudFirmwareBundle } from '../../models/firmware/cloud-firmware-bundle';
import type { FirmwareChannel } from '../../models/firmware/firmware-channel';
import type { FirmwareUpdatePackage } from '../../models/firmware/firmware-update-package';
import type { TransferStage } from '../../models/transfer-progress';

/** What the update manager needs of the firmware bundle storage client. */
export interface FirmwareBundleSource {
  listChannels(productName: string, signal?: AbortSignal): Promise<FirmwareChannel[]>;
  /** The channel's bundle index, newest release first. */
  listAvailableBundles(
    channel: string,
    productName: string,
    signal?: AbortSignal,
  ): Promise<CloudFirmwareBundle[]>;
  /** `revision` is the device's hardware revision: only patches that fit it are taken. */
  downloadUpdatePackage(
    bundles: readonly CloudFirmwareBundle[],
    current: CloudFirmwareBundle | undefined,
    target: CloudFirmwareBundle,
    channel: string,
    productName: string,
    revision: string,
  ): Observable<TransferStage<FirmwareUpdatePackage>>;
}

/**
 * The source with every request tied to `signal`: once it aborts (its owner closed), open
 * listings are aborted and open downloads unsubscribed, and new requests fail at once.
 */
export function abortableBundleSource(
  source: FirmwareBundleSource,
  signal: AbortSignal,
): FirmwareBundleSource {
  return {
    listChannels: (productName) => source.listChannels(productName, signal),
    listAvailableBundles: (channel, productName) =>
      source.listAvailableBundles(channel, productName, signal),
    downloadUpdatePackage: (...args) =>
      new Observable<TransferStage<FirmwareUpdatePackage>>((subscriber) => {
        const aborted = () => subscriber.error(signal.reason);
        if (signal.aborted) {
          aborted();
          return undefined;
        }
        signal.addEventListener('abort', aborted, { once: true });
        const inner = source.downloadUpdatePackage(...args).subscribe(subscriber);
        return () => {
          signal.removeEventListener('abort', aborted);
          inner.unsubscribe();
        };
      }),
  };
}
