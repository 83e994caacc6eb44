/*
 * Carries out the device side of a firmware update: it uploads images to the secondary slots,
 * marks them for test, restarts, checks what then runs on the primary slots and confirms it. The
 * steps build on each other in that order, with `ensureCleanUpdateSlots` and `erase` dealing with
 * what an earlier run left behind. The class keeps no state but its context, which supplies the
 * device, the restart and the running sequence whose cancel flag is checked between uploads. Most
 * steps turn host, timeout and disconnect errors into `FirmwareUpdateFailed`; the thin
 * pass-through methods leave them as they are.
 */
import type { Logger } from 'foundation/logging';
import { DeviceDisconnected } from '../../exceptions/connection-exceptions';
import { HostError } from '../../exceptions/host-error';
import { TimeoutError } from '../../exceptions/timeout-error';
import type { FirmwareBundle } from '../../models/firmware/firmware-bundle';
import {
  DeviceFirmwareImagesComparison,
  FirmwareInfoListComparison,
  hashText,
} from '../../models/firmware/firmware-hashes';
import type { KestrovaDevice } from '../../models/kestrova-device';
import {
  ChipID,
  FirmwareFlag,
  FirmwareSlot,
  type DeviceFirmwareImage,
} from '../../protos/gen/device_firmware_image_pb';
import type { DeviceFirmwareInfo } from '../../protos/gen/device_info_pb';
import { FirmwareType, type FirmwareInfo } from '../../protos/gen/firmware_bundle_info_pb';
import type { ConnectionManager } from '../connection/connection-manager';
import { FirmwareUpdateCanceled, FirmwareUpdateFailed } from './firmware-update-exceptions';

export const modemUpdateFilePath = '/storage/modem_update_delta.bin';
/** The host's code of an image upload that is already complete on the device. */
const uploadAlreadyDone = '106';
/** The host's code of a cancel while no image upload runs. */
export const noUploadRunning = '103';
const uploadRetryPause = 2000;
/**
 * Retries come on top of the first attempt: an image that keeps failing is sent nine times, with
 * eight pauses of two seconds in between.
 */
const bundleUploadRetries = 8;
const verifyWaitBeforeReconnect = 15_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const disconnectedFailure = () =>
  new FirmwareUpdateFailed('The requested action requires the device to be connected');

/**
 * Indexed by the numeric `ChipID` in `erase`, so the order here has to follow the enum's values.
 */
const chipNames = ['Primary', 'Secondary', 'Tertiary', 'Quaternary', 'Quinary'] as const;
const allChips = [
  ChipID.Primary,
  ChipID.Secondary,
  ChipID.Tertiary,
  ChipID.Quaternary,
  ChipID.Quinary,
];

function short(hash: string): string {
  return hash.length > 6 ? hash.slice(0, 6) : hash;
}

/**
 * A flag number that the enum does not know is printed as the number, so the log line still shows
 * it.
 */
function flagNames(flags: readonly FirmwareFlag[]): string {
  return flags.map((f) => FirmwareFlag[f] ?? String(f)).join(',');
}

/** The running sequence as the image operations see it, for the retry and cancel checks. */
export interface RunningSequenceView {
  /**
   * Both fields are read again on the same object after awaits, so an implementation has to give
   * the current state, not a copy taken when the view was handed out.
   */
  readonly cancelRequested: boolean;
  readonly isClosed: boolean;
}

/** What the image operations need from the manager that owns them. */
export interface ImageOperationsContext {
  readonly serialNumber: string;
  readonly log: Logger;
  readonly connectionManager: ConnectionManager;
  /** The connected device; fails with `DeviceDisconnected` when it is gone. */
  device(): KestrovaDevice;
  isOpen(): boolean;
  /**
   * Undefined when no sequence runs; a failed upload is then not retried.
   */
  runningSequence(): RunningSequenceView | undefined;
  /** Ends the manager in a failed state (guarded). */
  reportFailure(error: unknown): void;
}

/**
 * The manager's operations on the device's firmware images: upload with retries, test,
 * verification, confirmation and the clean-up of half-finished updates.
 */
export class FirmwareImageOperations {
  constructor(private readonly context: ImageOperationsContext) {}

  private get log(): Logger {
    return this.context.log;
  }

  /**
   * Asked for anew by each operation instead of being kept in a field, because a restart lies
   * between some of them and the connection may be gone.
   */
  private device(): KestrovaDevice {
    return this.context.device();
  }

  /**
   * Callers read the image list right after this resolves, so they count on the device being
   * reachable again by then.
   */
  private restart(options?: { waitBeforeReconnect?: number }): Promise<void> {
    return this.context.connectionManager.awaitRestart(this.context.serialNumber, options);
  }

  /**
   * Stops further device work of a sequence that was asked to cancel meanwhile. The sequence is
   * the one that started the work: a sequence stopped at a cancel is no longer the running one
   * while its abandoned upload still ends.
   */
  private stopIfCancelled(owner: RunningSequenceView | undefined): void {
    if (owner?.cancelRequested) throw new FirmwareUpdateCanceled();
  }

  async readFirmwareInfo(): Promise<DeviceFirmwareInfo> {
    return this.device().readFirmwareInfo();
  }

  /**
   * The device sends all its images either way; `primaryOnly` just filters the answer.
   */
  async readCurrentFirmwareImages(primaryOnly: boolean): Promise<DeviceFirmwareImage[]> {
    const images = await this.device().readFirmwareImages();
    return primaryOnly ? images.filter((i) => i.slot === FirmwareSlot.primary) : images;
  }

  hasUnconfirmedPrimaryImage(images: readonly DeviceFirmwareImage[]): boolean {
    return images.some(
      (i) => i.slot === FirmwareSlot.primary && !i.flags.includes(FirmwareFlag.confirmed),
    );
  }

  /**
   * Looks for a pending image on a secondary slot. Leaving out `confirmed` accepts both kinds,
   * while true or false demands that state: an image flagged pending but not confirmed is found
   * with no option or with false, and not with true.
   */
  hasPreviousOngoingUpdate(
    images: readonly DeviceFirmwareImage[],
    options: { confirmed?: boolean } = {},
  ): boolean {
    const found = images.find(
      (i) =>
        i.slot === FirmwareSlot.secondary &&
        i.flags.includes(FirmwareFlag.pending) &&
        (options.confirmed === undefined ||
          i.flags.includes(FirmwareFlag.confirmed) === options.confirmed),
    );
    if (!found) return false;
    this.log.info(
      `An image for chip #${found.chipID} on secondary slot has flags: ${flagNames(found.flags)}`,
    );
    return true;
  }

  /**
   * A restart comes first because it gives the device the chance to apply the pending image by
   * itself. Erasing is the second resort, for an image that is still pending and unconfirmed
   * afterwards. With nothing pending, neither happens.
   */
  async ensureCleanUpdateSlots(images: readonly DeviceFirmwareImage[]): Promise<void> {
    this.log.info('Checking the state of update slots...');
    let current = images;
    if (this.hasPreviousOngoingUpdate(current)) {
      this.log.info('Found previous unfinished update, restarting...');
      await this.restart();
      // The restart may have changed the slots, so the list passed in is out of date and must not
      // decide about erasing.
      current = await this.readCurrentFirmwareImages(false);
    }
    if (this.hasPreviousOngoingUpdate(current, { confirmed: false })) {
      this.log.info('Removing unapplicable unfinished update...');
      await this.erase();
    }
  }

  /**
   * Clears every update slot that holds an unconfirmed image. An erase that times out leaves a
   * slot whose content is unknown, so the whole erase fails rather than report clean slots.
   */
  async erase(): Promise<void> {
    let images: DeviceFirmwareImage[];
    try {
      images = await this.readCurrentFirmwareImages(false);
    } catch (error) {
      if (error instanceof HostError)
        throw new FirmwareUpdateFailed('Failed to erase images from device', error);
      if (error instanceof TimeoutError) {
        throw new FirmwareUpdateFailed('Timeouted when preparing for image upload (while erasing)');
      }
      throw error;
    }
    const timedOut: string[] = [];
    for (const chip of allChips) {
      const name = chipNames[chip];
      // The primary slot holds the running image, so it is left out of the search.
      const image = images.find((i) => i.chipID === chip && i.slot !== FirmwareSlot.primary);
      if (image && !image.flags.includes(FirmwareFlag.confirmed)) {
        this.log.info(`Erasing image on chip ${name}...`);
        try {
          await this.device().eraseFirmwareImage(chip);
        } catch (error) {
          if (error instanceof HostError)
            throw new FirmwareUpdateFailed('Failed to erase images from device', error);
          if (!(error instanceof TimeoutError)) throw error;
          // A timeout is only noted, so the remaining chips still get their erase; a host error or
          // a disconnect ends the loop at once. If the primary and tertiary chips time out, the
          // failure raised after the loop reads "(chip Primary, Tertiary)".
          this.log.warning(`Erasing image on chip ${name} timeouted`);
          timedOut.push(name);
        }
      } else {
        this.log.info(`Secondary image either not present or marked as confirmed on chip ${name}`);
      }
    }
    if (timedOut.length > 0) {
      throw new FirmwareUpdateFailed(`Timeouted when erasing images (chip ${timedOut.join(', ')})`);
    }
    this.log.info('Images erased');
  }

  /**
   * Uploads the bundle's application images one after the other, leaving out those in
   * `skipHashes`, and returns just the ones it took on, not the skipped ones. The hashes to skip
   * must be written the way `hashText` writes them, since they are compared as plain text.
   */
  async uploadBundle(
    bundle: FirmwareBundle,
    skipHashes: readonly string[],
  ): Promise<FirmwareInfo[]> {
    this.log.fine(
      `Requested to upload bundle ${bundle.bundleInfo.version} while ignoring hashes ${skipHashes.map(short).join(', ')}`,
    );
    const skip = new Set(skipHashes);
    const images = [...bundle.lookupFirmwares(FirmwareType.Application)].filter(
      (info) => !skip.has(hashText(info.hash)),
    );
    const hashes = images.map((i) => short(hashText(i.hash)));
    this.log.fine(`${images.length} firmware images will be uploaded: ${hashes.join(', ')}`);
    this.log.info(`Prepared to upload total of ${images.length} images`);
    // Taken once, before the first upload. Asking again later could give another sequence or none,
    // and a cancel of this one would go unnoticed.
    const owner = this.context.runningSequence();
    for (const info of images) {
      this.stopIfCancelled(owner);
      await this.uploadSingleFirmware(info, bundle.getFileContents(info.fileName), {
        retryCount: bundleUploadRetries,
      });
    }
    // Catches a cancel that came during the last upload, which the check at the top of the loop
    // can no longer see.
    this.stopIfCancelled(owner);
    await sleep(1000);
    let onSecondary: Set<string>;
    try {
      // Finished uploads are not taken as proof: the slots are read back and compared by hash.
      const all = await this.readCurrentFirmwareImages(false);
      onSecondary = DeviceFirmwareImagesComparison.secondaryHashes(all);
    } catch (error) {
      if (error instanceof DeviceDisconnected) throw disconnectedFailure();
      throw error;
    }
    const uploaded = FirmwareInfoListComparison.hashes(images);
    // Other images on the secondary slots do not matter, only that each uploaded one is there.
    // When everything was skipped the set is empty, the check passes and an empty list is
    // returned.
    if (![...uploaded].every((h) => onSecondary.has(h))) {
      throw new FirmwareUpdateFailed(
        'Failed to upload images to device (target bundle on secondary slots is not the same)',
      );
    }
    this.log.info(`All ${images.length} images uploaded`);
    return images;
  }

  /**
   * Sends one image and calls itself with one try fewer after a host error. Without `retryCount`
   * there is a single attempt.
   */
  async uploadSingleFirmware(
    info: FirmwareInfo,
    bytes: Uint8Array | undefined,
    options: { retryCount?: number } = {},
  ): Promise<void> {
    const retryCount = options.retryCount ?? 0;
    if (!bytes) throw new FirmwareUpdateFailed('Firmware bundle file is corrupted');
    this.log.info(
      `Uploading image to chip #${info.chipID} (${Math.floor(bytes.length / 1000)} kB)...`,
    );
    try {
      await this.device().uploadFirmwareImage(bytes, info.chipID, info.hash);
    } catch (error) {
      if (error instanceof DeviceDisconnected) throw disconnectedFailure();
      // Only errors answered by the host can lead to a retry; a timeout, for one, goes to the
      // caller unchanged.
      if (!(error instanceof HostError)) throw error;
      // The image is already in place, so this counts as success; `uploadBundle` still checks the
      // slots afterwards.
      if (error.code === uploadAlreadyDone) return;
      const running = this.context.runningSequence();
      // A retry makes sense only while the manager is open and its sequence is neither cancelled
      // nor closed; otherwise the host error becomes the cause of the failure.
      const mayRetry =
        retryCount >= 1 &&
        this.context.isOpen() &&
        running !== undefined &&
        !running.cancelRequested &&
        !running.isClosed;
      if (!mayRetry) throw new FirmwareUpdateFailed('Firmware image upload failed', error);
      await sleep(uploadRetryPause);
      this.log.warning(
        `Uploading image to chip #${info.chipID} failed, retrying (${retryCount - 1} tries left)`,
      );
      // A cancel may arrive during the pause, so the flag is read once more before the device is
      // asked to do anything.
      this.stopIfCancelled(running);
      await this.uploadSingleFirmware(info, bytes, { retryCount: retryCount - 1 });
    }
  }

  /**
   * Resolves to true or throws; a mismatch is reported as an error and not as false. It restarts
   * the device, so the images must already be on the secondary slots.
   */
  async verifyFirmwares(entries: readonly FirmwareInfo[]): Promise<boolean> {
    try {
      const tested = entries.filter((e) => e.type === FirmwareType.Application);
      this.log.info('Verifying images...');
      const device = this.device();
      // All images must be marked before the restart below, so that one restart brings up the
      // whole set and chips do not run a mix of old and new firmware.
      await Promise.all(tested.map((e) => device.testFirmwareImage(e.hash, e.chipID)));
      this.log.info(`Marked ${entries.length} images for test`);
      // Nothing marked means nothing to swap in, so the restart is saved. The expected set is then
      // empty and the check below passes.
      if (tested.length > 0) {
        this.log.info('Images tested, restarting device...');
        await this.restart({ waitBeforeReconnect: verifyWaitBeforeReconnect });
        this.log.info('Reconnected, validating bundle...');
      }
      // After the swap the new images should be on the primary slots. If a chip went back to its
      // old image, its expected hash is missing here.
      const primary = DeviceFirmwareImagesComparison.primaryHashes(
        await this.readCurrentFirmwareImages(true),
      );
      const expected = FirmwareInfoListComparison.hashes(tested);
      this.log.info('Comparing hashes to verify correct update');
      this.log.fine(
        `Performing hash comparison to verify firmware update:\nCurrent hashes on device: ${[...primary].join(', ')}\nExpected hashes on device: ${[...expected].join(', ')}\n`,
      );
      // Primary images beyond the expected ones are allowed, such as those of chips whose upload
      // was skipped.
      if ([...expected].every((h) => primary.has(h))) {
        this.log.fine('Comparison passed, update can be confirmed');
        this.log.info('Firmware update verified');
        return true;
      }
      throw new FirmwareUpdateFailed('Unable to verify firmware (mismatched hashes)');
    } catch (error) {
      if (error instanceof HostError)
        throw new FirmwareUpdateFailed('Failed to verify firmware update', error);
      if (error instanceof TimeoutError)
        throw new FirmwareUpdateFailed('Timeouted when verifying firmware update');
      if (error instanceof DeviceDisconnected) throw disconnectedFailure();
      throw error;
    }
  }

  /**
   * Makes the tested images permanent, so it belongs after `verifyFirmwares` has passed. An empty
   * list sends nothing and counts as done.
   */
  async confirmFirmwares(entries: readonly FirmwareInfo[]): Promise<void> {
    try {
      const chips = new Set(entries.map((e) => e.chipID));
      this.log.info(`Confirming images on ${chips.size} chips...`);
      const device = this.device();
      await Promise.all(entries.map((e) => device.confirmFirmwareImage(e.hash, e.chipID)));
      if (entries.length > 0) await this.ensureConfirmed(entries);
      this.log.info('All images were confirmed');
    } catch (error) {
      if (error instanceof HostError)
        throw new FirmwareUpdateFailed('Failed to confirm firmware update', error);
      if (error instanceof TimeoutError)
        throw new FirmwareUpdateFailed('Timeouted when verifying firmware update');
      if (error instanceof DeviceDisconnected) throw disconnectedFailure();
      throw error;
    }
  }

  /**
   * A confirm that the device answered but did not apply leaves the new images to be swapped
   * back out at the next restart: that must not pass as an update done.
   */
  private async ensureConfirmed(entries: readonly FirmwareInfo[]): Promise<void> {
    const primary = await this.readCurrentFirmwareImages(true);
    // Filtering before hashing makes both conditions count: an image that runs on a primary slot
    // but lacks the confirmed flag is treated as absent and fails the check.
    const confirmed = DeviceFirmwareImagesComparison.primaryHashes(
      primary.filter((i) => i.flags.includes(FirmwareFlag.confirmed)),
    );
    if (![...FirmwareInfoListComparison.hashes(entries)].every((h) => confirmed.has(h))) {
      throw new FirmwareUpdateFailed(
        'Failed to confirm firmware update (images on primary slots are not confirmed)',
      );
    }
  }

  async testFirmwareImage(info: FirmwareInfo): Promise<void> {
    await this.device().testFirmwareImage(info.hash, info.chipID);
  }

  /**
   * The path is fixed, so each modem upload goes to the same file on the given chip. Errors reach
   * the caller untranslated.
   */
  async uploadModemFirmware(info: FirmwareInfo, bytes: Uint8Array): Promise<void> {
    await this.device().uploadFile(modemUpdateFilePath, bytes, info.chipID);
  }

  /**
   * Finding no upload to cancel is as good as a cancel, so that host code is swallowed. A lost
   * device is handed to the manager as a failure and the promise still resolves; other errors are
   * thrown.
   */
  async cancelFirmwareUpload(): Promise<void> {
    this.log.fine('Firmware upload cancel requested');
    try {
      await this.device().cancelFirmwareUpload();
    } catch (error) {
      if (error instanceof DeviceDisconnected) {
        this.context.reportFailure(error);
      } else if (!(error instanceof HostError && error.code === noUploadRunning)) {
        throw error;
      }
    }
    this.log.fine('Firmware upload cancelled');
  }
}
