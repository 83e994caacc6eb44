import { from, type Observable } from 'rxjs';
import {
  buildBundle,
  defaultFirmwareStore,
  type StoreBundle,
  type StoreProduct,
} from '../../../../scripts/local-stores/firmware-store';
import { CloudFirmwareBundle } from '../../../models/firmware/cloud-firmware-bundle';
import { FirmwareBundle } from '../../../models/firmware/firmware-bundle';
import type { FirmwareChannel } from '../../../models/firmware/firmware-channel';
import { FirmwareUpdatePackage } from '../../../models/firmware/firmware-update-package';
import { KestrovaDeviceModel } from '../../../models/kestrova-device-model';
import {
  TransferFinished,
  TransferInProgress,
  TransferPreparing,
  type TransferStage,
} from '../../../models/transfer-progress';
import type { FirmwareBundleSource } from '../firmware-bundle-source';

interface Built {
  readonly listed: CloudFirmwareBundle;
  readonly tar: Uint8Array;
  readonly configPatch: Record<string, unknown> | undefined;
}

/**
 * The local bundle store's products served from memory, for the update's own tests: the same
 * generator and archives as the store, without the HTTP client in between.
 */
export class StoreBundleSource implements FirmwareBundleSource {
  private readonly built = new Map<string, Built[]>();
  /** Listings fail while set, as when the storage is unreachable. */
  listingFailure: Error | undefined;
  /** From this listing on (1 = the first), listings fail with `listingFailure`. */
  failListingsFrom = 1;
  readonly listings: string[] = [];

  constructor(products: StoreProduct[] = defaultFirmwareStore()) {
    for (const product of products) {
      const model = KestrovaDeviceModel.fromProductName(product.product);
      for (const [channel, bundles] of Object.entries(product.bundles)) {
        const list = bundles
          .map((bundle: StoreBundle) => {
            const built = buildBundle(product.product, bundle);
            return {
              listed: CloudFirmwareBundle.fromJson(built.indexEntry, model, channel),
              tar: built.tar,
              configPatch: bundle.configPatch,
            };
          })
          // the index lists newest release first
          .sort((a, b) => b.listed.release.getTime() - a.listed.release.getTime());
        this.built.set(`${product.product}/${channel}`, list);
      }
    }
  }

  async listChannels(): Promise<FirmwareChannel[]> {
    return [];
  }

  async listAvailableBundles(channel: string, productName: string): Promise<CloudFirmwareBundle[]> {
    this.listings.push(`${productName}/${channel}`);
    if (this.listingFailure && this.listings.length >= this.failListingsFrom) {
      throw this.listingFailure;
    }
    const list = this.built.get(`${productName}/${channel}`);
    if (!list) throw new Error(`No index ${productName}/${channel}`);
    return list.map((b) => b.listed);
  }

  downloadUpdatePackage(
    _bundles: readonly CloudFirmwareBundle[],
    _current: CloudFirmwareBundle | undefined,
    target: CloudFirmwareBundle,
    channel: string,
    productName: string,
  ): Observable<TransferStage<FirmwareUpdatePackage>> {
    const entry = this.built
      .get(`${productName}/${channel}`)
      ?.find((b) => b.listed.version === target.version);
    if (!entry) throw new Error(`No bundle ${target.version}`);
    const bundle = new FirmwareBundle(entry.tar);
    const total = entry.tar.length;
    const stages: TransferStage<FirmwareUpdatePackage>[] = [
      new TransferPreparing(),
      new TransferInProgress(total, total),
      new TransferFinished(new FirmwareUpdatePackage(target, bundle, entry.configPatch), total),
    ];
    return from(stages);
  }
}

/**
 * The Lumet Gen2 product of the local store, every bundle carrying the bootloader images of both
 * chips, as the bootloader preparation needs for a two-chip model.
 */
export function lumet2Products(): StoreProduct[] {
  return defaultFirmwareStore()
    .filter((p) => p.product === 'lumet2')
    .map((p) => ({
      ...p,
      bundles: Object.fromEntries(
        Object.entries(p.bundles).map(([channel, list]) => [
          channel,
          list.map((b) => ({ ...b, bootloaderImages: [0, 1] })),
        ]),
      ),
    }));
}
