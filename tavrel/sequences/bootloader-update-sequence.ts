/*
 * Updates bootloaders chip by chip, writing to the slot that is not running, then restarts the
 * device and compares versions. prepareBootloaderUpdate must run before perform: it works out the
 * target versions and marks the chips that are behind, and with no chip marked nothing is
 * uploaded. The versions read from the device are shared state, refreshed before the upload to
 * choose the slot and again after the restart to judge the result. Uploaded images are collected
 * on the way, and they decide what is tested and whether a restart is needed.
 */
import type { Logger } from 'foundation/logging';
import { PlainException } from '../exceptions/plain-exception';
import type { UpdateSequenceOperations } from './update-sequence-operations';
import type { FirmwareUpdatePackage } from '../models/firmware/firmware-update-package';
import { FirmwareUpdateStep } from '../models/firmware-update-progress';
import { FirmwareUpdateSequence } from '../models/firmware-update-sequence-plan';
import { ChipID } from '../protos/gen/device_firmware_image_pb';
import { MCUBootSlotInfo, type DeviceFirmwareInfo } from '../protos/gen/device_info_pb';
import { FirmwareType, type FirmwareInfo } from '../protos/gen/firmware_bundle_info_pb';
import { bootloaderVersionOf, isBrickedBootloader } from '../utils/bootloader-helpers';
import type { SequenceInputs } from './app-update-sequence';
import { ProgressedSequence, StepFunction } from './update-sequence';

/**
 * Indexing the numeric enum by value gives its name, so the log reads like {Primary: 3, Secondary:
 * 4}.
 */
function mapText(map: ReadonlyMap<ChipID, number>): string {
  return `{${[...map].map(([chip, v]) => `${ChipID[chip]}: ${v}`).join(', ')}}`;
}

/** Brings each chip's bootloader to the target bundle's, through the slot it does not run. */
export class BootloaderUpdateSequence extends ProgressedSequence {
  readonly type = FirmwareUpdateSequence.bootloader;
  readonly firmwareManager: UpdateSequenceOperations;
  readonly logger: Logger;
  readonly package: FirmwareUpdatePackage;
  firmwareInfo: DeviceFirmwareInfo | undefined;
  currentVersions = new Map<ChipID, number>();
  targetVersions = new Map<ChipID, number>();
  /**
   * Chips whose version is below the target. It stays empty until prepareBootloaderUpdate has run.
   */
  chipsToUpdate = new Set<ChipID>();
  uploadedImages: FirmwareInfo[] = [];
  private readonly inputs: SequenceInputs;
  /**
   * These two flags shape modelChips. They are read in prepareBootloaderUpdate and again in
   * perform, before either uses that list.
   */
  private secondaryChip = false;
  private tertiaryChip = false;

  constructor(
    inputs: SequenceInputs,
    readonly useDfuMode: boolean,
  ) {
    super(inputs.currentImages, inputs.wakeLock);
    this.inputs = inputs;
    this.firmwareManager = inputs.firmwareManager;
    this.logger = inputs.logger;
    this.package = inputs.package;
  }

  private restart(): Promise<void> {
    return this.inputs.connectionManager.awaitRestart(this.firmwareManager.serialNumber);
  }

  /**
   * Primary must stay first: prepareBootloaderUpdate skips it with slice(1) to give the other
   * chips their targets.
   */
  private get modelChips(): ChipID[] {
    return [
      ChipID.Primary,
      ...(this.secondaryChip ? [ChipID.Secondary] : []),
      ...(this.tertiaryChip ? [ChipID.Tertiary] : []),
    ];
  }

  private async readCurrentVersions(): Promise<void> {
    this.logger.info('Checking the current state...');
    const info = await this.firmwareManager.readFirmwareInfo();
    this.firmwareInfo = info;
    const versions = new Map<ChipID, number>();
    // The primary chip gets an entry in any case, with 0 when no version is reported. The others
    // get one only if the device describes them, so a missing entry means "not reported", while 0
    // means "reported without a version" and counts as older than any positive target.
    versions.set(ChipID.Primary, info.primaryVersion?.mcubootVersion?.version ?? 0);
    if (info.secondaryVersion) {
      versions.set(ChipID.Secondary, info.secondaryVersion.mcubootVersion?.version ?? 0);
    }
    if (info.tertiaryVersion) {
      versions.set(ChipID.Tertiary, info.tertiaryVersion.mcubootVersion?.version ?? 0);
    }
    this.currentVersions = versions;
    this.logger.fine(`Current bootloader versions: ${mapText(versions)}`);
  }

  private bundleBootloaderVersion(chip: ChipID): number {
    // The slot 0 entry stands for the chip's bootloader version, even when upload() later sends
    // the slot 1 image.
    const entry = this.package.bundle.bundleInfo.firmwareList.find(
      (e) => e.chipID === chip && e.type === FirmwareType.BootloaderSlot0,
    );
    // Fails instead of falling back to 0: with a target of 0 the chip would not count as outdated,
    // and its update would be dropped silently.
    if (!entry) {
      throw new PlainException(`The bundle has no bootloader image for chip #${chip}`);
    }
    const version = bootloaderVersionOf(entry.version);
    if (version === undefined) {
      throw new PlainException(
        `The bundle's bootloader version ${entry.version} for chip #${chip} is not a number`,
      );
    }
    return version;
  }

  async prepareBootloaderUpdate(): Promise<void> {
    const { deviceManager, connectionManager } = this.inputs;
    this.secondaryChip = await deviceManager.hasSecondaryChip();
    this.tertiaryChip = await deviceManager.hasTertiaryChip();
    const deviceInfo = await deviceManager.readDeviceInfo();
    await this.readCurrentVersions();

    const model = connectionManager.getConnectedDevice(this.firmwareManager.serialNumber)
      ?.deviceProperties.model;
    if (!model) {
      throw new PlainException(
        'Unable to detect device model, which is required to determine target bootloader',
      );
    }
    const targets = new Map<ChipID, number>();
    const primary = this.currentVersions.get(ChipID.Primary) ?? 0;
    // For such a combination of model, revision and version, the target is set to the current
    // version. With v3 that makes 3 < 3 false, so the chip is not marked, and verification later
    // accepts it unchanged. The other chips have no such exception.
    if (isBrickedBootloader(model, `r${deviceInfo.revision}`, primary, ChipID.Primary)) {
      this.logger.info(`Compatibility: Staying on bootloader v${primary}`);
      targets.set(ChipID.Primary, primary);
    } else {
      targets.set(ChipID.Primary, this.bundleBootloaderVersion(ChipID.Primary));
    }
    for (const chip of this.modelChips.slice(1)) {
      targets.set(chip, this.bundleBootloaderVersion(chip));
    }
    this.targetVersions = targets;
    this.logger.fine(`Target bootloader versions: ${mapText(targets)}`);

    const marked = new Set<ChipID>();
    for (const chip of this.modelChips) {
      const current = this.currentVersions.get(chip);
      // The device manager says the chip exists, but the firmware info has no entry for it.
      // Stopping here avoids leaving it out unnoticed.
      if (current === undefined) {
        throw new PlainException(
          `The device does not report a bootloader version on chip #${chip}`,
        );
      }
      // Strictly older only: 4 against 5 is marked, while 5 or 6 against 5 is left alone. The
      // target exists because the code above set one for each chip in modelChips.
      if (current < targets.get(chip)!) marked.add(chip);
    }
    this.chipsToUpdate = marked;
    this.logger.fine(`Marked for update: {${[...marked].map((c) => ChipID[c]).join(', ')}}`);
  }

  override async cancel(): Promise<void> {
    await super.cancel();
    // Needed besides the base cancel, because the upload loop looks at cancelRequested only
    // between chips.
    await this.firmwareManager.cancelFirmwareUpload();
  }

  override async perform(): Promise<void> {
    this.listenToUploadProgress(this.currentUploadProgress());
    await this.performFrame('Bootloader update sequence finished.', async () => {
      this.logger.info('Started bootloader update sequence.');
      this.secondaryChip = await this.inputs.deviceManager.hasSecondaryChip();
      this.tertiaryChip = await this.inputs.deviceManager.hasTertiaryChip();
      // Without DFU mode the whole step is skipped, including the check that the primary image is
      // confirmed.
      if (this.useDfuMode) await this.runStep(FirmwareUpdateStep.Preparing, this.preparing());
      else this.skipStep(FirmwareUpdateStep.Preparing);
      await this.runStep(FirmwareUpdateStep.Updating, [
        new StepFunction(() => this.upload(), true, true),
      ]);
      // A fake device gets neither the test request nor the restart and version check.
      if (this.firmwareManager.isUpdatingFakeDevice) this.skipStep(FirmwareUpdateStep.Verifying);
      else await this.runStep(FirmwareUpdateStep.Verifying, this.verifying());
      await this.runStep(FirmwareUpdateStep.Finalizing, [
        new StepFunction(async () => {
          this.logger.info('Disabling DFU mode...');
          await this.inputs.configurationManager.loadConfiguration();
          // writes nothing when the mode is off; ends one that an interrupted run left on
          await this.inputs.configurationManager.disableDfuMode();
        }),
      ]);
    });
  }

  private currentUploadProgress() {
    // Reading the stream may throw. Progress is only for display at this point, so the update goes
    // on without it, and upload() subscribes again later.
    try {
      return this.inputs.deviceManager.uploadProgress;
    } catch {
      return undefined;
    }
  }

  private preparing(): StepFunction[] {
    return [
      new StepFunction(() => this.refreshCurrentFirmwareImages()),
      this.ensurePrimaryConfirmedStep(() => this.restart()),
      new StepFunction(async () => {
        // With nothing to update, the device is spared the mode change and the restart.
        if (this.chipsToUpdate.size === 0) return;
        this.logger.info('Switching device to DFU mode...');
        await this.inputs.configurationManager.enableDfuMode();
        await this.restart();
        this.logger.info('Switched to DFU mode');
      }),
    ];
  }

  private async upload(): Promise<void> {
    // Read again because the slot choice below depends on firmwareInfo, and the device may have
    // restarted since preparation.
    await this.readCurrentVersions();
    this.listenToUploadProgress(
      this.inputs.connectionManager.getConnectedDevice(this.firmwareManager.serialNumber)
        ?.uploadProgress,
    );
    // The order must match the numeric ChipID values, as the loop picks entries with
    // reported[chip].
    const reported = [
      this.firmwareInfo?.primaryVersion,
      this.firmwareInfo?.secondaryVersion,
      this.firmwareInfo?.tertiaryVersion,
    ];
    for (const chip of this.modelChips) {
      if (!this.chipsToUpdate.has(chip)) continue;
      // Checked before each marked chip. Images already sent stay in uploadedImages.
      if (this.cancelRequested) return;
      this.logger.info(
        `Updating Bootloader on chip #${chip} v${this.currentVersions.get(chip)} -> v${this.targetVersions.get(chip)}`,
      );
      // The image is for the slot that is not running: a device on S1 gets the slot 0 image, one
      // on S0 the slot 1 image. An unreported slot is treated as S0.
      const slot = reported[chip]?.mcubootVersion?.slotInfo ?? MCUBootSlotInfo.S0;
      const type =
        slot === MCUBootSlotInfo.S1 ? FirmwareType.BootloaderSlot0 : FirmwareType.BootloaderSlot1;
      const entries = [...this.package.bundle.lookupFirmwares(type, chip)];
      // None or several matches are both refused, since picking one of several could write the
      // wrong image.
      if (entries.length !== 1) {
        throw new PlainException(
          `Expected one ${FirmwareType[type]} image for chip #${chip} in the bundle, found ${entries.length}`,
        );
      }
      const entry = entries[0];
      this.logger.info(`Uploading image file to chip #${chip}...`);
      await this.firmwareManager.uploadSingleFirmware(
        entry,
        this.package.bundle.getFileContents(entry.fileName),
      );
      // Added only after the upload has finished, so a failed transfer is not put up for testing.
      this.uploadedImages.push(entry);
    }
  }

  private verifying(): StepFunction[] {
    return [
      new StepFunction(async () => {
        this.logger.info(`Testing ${this.uploadedImages.length} images...`);
        // The requests are started together, and one rejection fails the step. With no images it
        // finishes at once.
        await Promise.all(
          this.uploadedImages.map((e) => this.firmwareManager.testFirmwareImage(e)),
        );
      }),
      new StepFunction(async () => {
        if (this.uploadedImages.length === 0) return;
        this.logger.info('Restarting the device...');
        await this.restart();
      }),
      new StepFunction(() => this.readCurrentVersions()),
      new StepFunction(async () => {
        // Covers the chips the device reports after the restart, not just the updated ones. For a
        // target of 5, a reported 4 throws, 5 passes silently and 6 passes with a log entry. A
        // chip without a target is compared with 0, so it cannot fail here.
        for (const [chip, current] of this.currentVersions) {
          const target = this.targetVersions.get(chip) ?? 0;
          if (current < target) {
            throw new PlainException(
              `Failed to verify uploaded bootloader update on chip #${chip} (target is ${target}, but ${current} seen)`,
            );
          }
          if (current > target) {
            this.logger.info(
              `-!!!- BOOTLOADER HAS NEWER VERSION: The currently present bootloader version (${current}) on the device is greater than the target version (${target}). This may cause compatibility issues.`,
            );
          }
        }
      }),
    ];
  }
}
