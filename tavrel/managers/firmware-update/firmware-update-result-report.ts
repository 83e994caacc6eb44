import type { CloudFirmwareBundle } from '../../models/firmware/cloud-firmware-bundle';
import { allVersions, findBundle, findBundleUpdate, findLatestBundle } from './bundle-selection';
import {
  FirmwareUpdateFinishOutcome,
  FirmwareUpdateManagerStateFinished,
  type FirmwareUpdateManagerStateReady,
} from './firmware-update-manager-state';
import type { UpdateWork } from './update-work';
import type { WorkGeneration } from './work-generation';

/** The category of the update log on the data intake. */
export const updateLogCategory = 'update-sequence';

/** After a successful run: what the device runs now, and whether a further update waits. */
export async function reportSuccess(
  work: UpdateWork,
  gen: WorkGeneration,
  ready: FirmwareUpdateManagerStateReady,
  metadata: ReadonlyMap<string, string>,
  modemLeftAsIs: boolean,
): Promise<void> {
  work.log.info('Firmware update finished successfully');
  const recheck = await recheckAfterUpdate(work, ready).catch((error: unknown) => ({ error }));
  if ('error' in recheck) {
    // The update itself is done and verified; only the look at the index afterwards failed.
    work.log.warning(`Re-checking the device after the update failed: ${recheck.error}`);
  }
  work.emitIn(
    gen,
    new FirmwareUpdateManagerStateFinished({
      outcome: FirmwareUpdateFinishOutcome.success,
      ...('error' in recheck ? { recheckError: recheck.error } : recheck),
      channel: ready.channel,
      metadata,
      modemLeftAsIs,
    }),
  );
}

/** The log of a run goes to the data intake whatever its outcome. */
export async function sendRunLog(
  work: UpdateWork,
  metadata: ReadonlyMap<string, string>,
): Promise<void> {
  try {
    await work.deps.remoteLoggingService.sendLogRecords(
      work.logCollector.records,
      updateLogCategory,
      Object.fromEntries(metadata),
    );
  } catch (error) {
    // the outcome is already shown; a lost log must not turn into a failure of its own
    work.log.severe(`Uploading the update log failed: ${error}`, error);
  }
}

async function recheckAfterUpdate(
  work: UpdateWork,
  ready: FirmwareUpdateManagerStateReady,
): Promise<{
  currentBundle?: CloudFirmwareBundle;
  latestBundle?: CloudFirmwareBundle;
  nextBundle?: CloudFirmwareBundle;
}> {
  const firmwareInfo = await work.images.readFirmwareInfo();
  const bundles = await work.deps.firmwareRepository.listAvailableBundles(
    ready.channel,
    ready.productName!,
  );
  const currentBundle = findBundle(allVersions(firmwareInfo), bundles);
  if (!currentBundle) return {};
  const nextBundle = findBundleUpdate(bundles, currentBundle, currentBundle.hwVersion, work.log);
  const latestBundle = findLatestBundle(bundles, currentBundle.hwVersion);
  return { currentBundle, latestBundle, ...(nextBundle ? { nextBundle } : {}) };
}
