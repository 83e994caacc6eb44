/*
 * Takes an offered bundle to a downloaded package, publishing progress on the way and ending in a
 * ready state or a failed finish. The hardware revision is settled first, a bundle that came
 * without a list is checked against it, and only then is the package requested from the
 * repository. Every state goes out through the work object under one generation, so a run that has
 * been replaced stops reporting. The battery verdict is taken once, when the package is complete.
 */
import { takeUntil } from 'rxjs';
import type { CloudFirmwareBundle } from '../../models/firmware/cloud-firmware-bundle';
import { waitUntilTransferFinished } from '../../models/transfer-progress';
import { fitsRevision } from './bundle-selection';
import { FirmwareBundleForOtherHardware } from './firmware-update-exceptions';
import {
  FirmwareUpdateManagerStateDownloading,
  FirmwareUpdateManagerStateFinished,
  FirmwareUpdateManagerStateReady,
  type FirmwareUpdateManagerStateAvailable,
} from './firmware-update-manager-state';
import { stackOf, type UpdateWork } from './update-work';
import type { WorkGeneration } from './work-generation';

/**
 * Smallest advance between two progress states, 131072 in the transfer's own unit: after 0 a
 * report of 131071 is skipped and 131072 is shown, then nothing until 262144. The end of a
 * transfer may therefore never appear as progress.
 */
const progressEmitStep = 0x20000;
const rechargeBelowPercent = 30;

/** The download of the generation `gen`: from the offer to a package ready to install. */
export async function downloadPackage(
  work: UpdateWork,
  gen: WorkGeneration,
  available: FirmwareUpdateManagerStateAvailable,
): Promise<void> {
  const { channel, productName, targetBundle } = available;
  try {
    if (
      !work.emitIn(
        gen,
        new FirmwareUpdateManagerStateDownloading(
          channel,
          productName,
          undefined,
          undefined,
          targetBundle,
        ),
      )
    ) {
      return;
    }
    // Only configuration patches that fit the device's hardware are taken.
    const revision = work.hardwareRevision ?? String((await work.device.readDeviceInfo()).revision);
    // A bundle chosen by hand must fit the device before anything is fetched.
    if (!available.bundles) refuseOtherHardware(work, targetBundle, revision);
    const bundles =
      available.bundles ??
      (await work.deps.firmwareRepository.listAvailableBundles(channel, productName!));
    let shown = 0;
    const stages = work.deps.firmwareRepository.downloadUpdatePackage(
      bundles,
      available.currentBundle,
      targetBundle,
      channel,
      productName!,
      revision,
    );
    // The awaits above may have outlasted this generation, so it is checked again before the
    // stages are subscribed to here.
    if (!gen.isCurrent) return;
    // A superseded download is unsubscribed, which drops its store requests.
    const ownStages = stages.pipe(takeUntil(gen.aborted$));
    const updatePackage = await waitUntilTransferFinished(ownStages, (current, total) => {
      if (!gen.isCurrent || current - shown < progressEmitStep) return;
      shown = current;
      const downloading = work.expectState(FirmwareUpdateManagerStateDownloading);
      work.emitIn(gen, downloading.withProgress(current, total));
    });
    work.emitIn(
      gen,
      new FirmwareUpdateManagerStateReady(
        targetBundle,
        updatePackage,
        false,
        checkBatteryNeedsRecharge(work, work.serialNumber),
        channel,
        productName,
      ),
    );
  } catch (error) {
    if (!gen.isCurrent) {
      work.log.fine(`A superseded download ended: ${String(error)}`);
      return;
    }
    work.log.severe(
      `Fatal error downloading fw: ${error} [stack: ${stackOf(error)}]`,
      error,
      stackOf(error),
    );
    work.emitIn(gen, FirmwareUpdateManagerStateFinished.failure(error));
  }
}

/**
 * Throws instead of returning a verdict, so in the download the shared catch turns a misfit into
 * the failed finish before the bundle list or the package is requested.
 */
export function refuseOtherHardware(
  work: UpdateWork,
  bundle: CloudFirmwareBundle,
  revision: string,
): void {
  if (fitsRevision(bundle, revision)) return;
  const error = new FirmwareBundleForOtherHardware(bundle.version, bundle.hwVersion, revision);
  work.log.warning(String(error));
  throw error;
}

/** True below 30 % while not charging; undefined without any status of the device. */
function checkBatteryNeedsRecharge(work: UpdateWork, serialNumber: string): boolean | undefined {
  const status = work.deps.statusManager.state.statuses.get(serialNumber);
  if (!status) return undefined;
  // 29 % and not charging gives true, 30 % gives false. An unknown percentage or charging flag
  // counts as no need to recharge.
  if (status.batteryPercentage !== undefined && status.charging === false) {
    return status.batteryPercentage < rechargeBelowPercent;
  }
  return false;
}
