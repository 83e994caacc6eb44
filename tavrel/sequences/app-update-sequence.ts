/*
 * Takes a device through preparing, uploading, verifying and finalizing an application update,
 * restarting it along the way. Preparing brings the image slots into a known state, and the upload
 * then skips images whose hashes the device already has. The list of uploaded images is the state
 * handed on: verification and confirmation both work from it. The steps must keep their order,
 * since confirmation has to come before the restart that follows a config patch.
 */
import type { Logger } from 'foundation/logging';
import type { ConfigurationManager } from '../managers/configuration/configuration-manager';
import type { ConnectionManager } from '../managers/connection/connection-manager';
import type { DeviceManager } from '../managers/device/device-manager';
import { PreviousUpdateDetected } from '../managers/firmware-update/firmware-update-exceptions';
import type { UpdateSequenceOperations } from './update-sequence-operations';
import { hashText } from '../models/firmware/firmware-hashes';
import type { FirmwareUpdatePackage } from '../models/firmware/firmware-update-package';
import { FirmwareUpdateStep } from '../models/firmware-update-progress';
import { FirmwareUpdateSequence } from '../models/firmware-update-sequence-plan';
import type { DeviceFirmwareImage } from '../protos/gen/device_firmware_image_pb';
import { FirmwareType, type FirmwareInfo } from '../protos/gen/firmware_bundle_info_pb';
import type { ScreenWakeLock } from '../services/screen-wake-lock';
import { configPatchInput } from './config-patch-input';
import { ProgressedSequence, StepFunction } from './update-sequence';

/**
 * Applies just to the restart after a config patch; the other restarts here pass no timeout.
 */
const configPatchReconnectLimit = 10_000;

export interface SequenceInputs {
  readonly package: FirmwareUpdatePackage;
  readonly firmwareManager: UpdateSequenceOperations;
  readonly configurationManager: ConfigurationManager;
  readonly connectionManager: ConnectionManager;
  readonly deviceManager: DeviceManager;
  readonly currentImages: readonly DeviceFirmwareImage[];
  readonly logger: Logger;
  readonly wakeLock: ScreenWakeLock;
}

/** Brings the application images of every chip to the target bundle. */
export class ApplicationUpdateSequence extends ProgressedSequence {
  readonly type = FirmwareUpdateSequence.application;
  readonly firmwareManager: UpdateSequenceOperations;
  readonly logger: Logger;
  readonly package: FirmwareUpdatePackage;
  /**
   * Replaced by upload() once it succeeds. Empty afterwards means that nothing had to be sent,
   * which verify() treats as a case of its own.
   */
  uploadedImages: FirmwareInfo[] = [];
  private readonly inputs: SequenceInputs;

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

  private restart(timeout?: number): Promise<void> {
    // Without a timeout the option is left out altogether, not passed as undefined.
    return this.inputs.connectionManager.awaitRestart(
      this.firmwareManager.serialNumber,
      timeout === undefined ? {} : { timeout },
    );
  }

  override async perform(): Promise<void> {
    await this.performFrame('Application update sequence finished.', async () => {
      this.logger.info('Started application update sequence.');
      await this.runStep(FirmwareUpdateStep.Preparing, this.preparing());
      await this.runStep(FirmwareUpdateStep.Updating, [
        new StepFunction(() => this.upload(), true, true),
      ]);
      await this.runStep(FirmwareUpdateStep.Verifying, [new StepFunction(() => this.verify())]);
      await this.runStep(FirmwareUpdateStep.Finalizing, this.finalizing());
    });
  }

  private preparing(): StepFunction[] {
    const { configurationManager } = this.inputs;
    const steps = [
      new StepFunction(async () => {
        this.logger.info('Ensuring correct SMP target...');
        await configurationManager.loadConfiguration();
        await configurationManager.resetTarget();
      }),
      new StepFunction(() => this.refreshCurrentFirmwareImages()),
      this.ensurePrimaryConfirmedStep(() => this.restart()),
      new StepFunction(async () => {
        this.logger.info('Checking for any previous unfinished updates...');
        // Works on the image list refreshed two steps earlier; a stale list could misjudge which
        // slots need cleaning.
        await this.firmwareManager.ensureCleanUpdateSlots(this.currentImages);
      }),
      new StepFunction(async () => {
        // Read again because the clean-up may have changed the slots, and the check below must see
        // the new state.
        await this.refreshCurrentFirmwareImages();
        // The clean-up's restart swaps in an image left pending by an earlier run; it runs
        // unconfirmed and the next restart would take it back out, so that run is undone first.
        if (this.firmwareManager.hasUnconfirmedPrimaryImage(this.currentImages)) {
          this.logger.info('Unconfirmed primary image detected, restarting...');
          await this.restart();
          // Thrown after the restart has been awaited, so whoever handles it finds the device back
          // from that restart.
          throw new PreviousUpdateDetected();
        }
      }),
    ];
    // Comes last, so that a run stopped by PreviousUpdateDetected has not switched the mode on.
    if (this.useDfuMode) {
      steps.push(
        new StepFunction(async () => {
          this.logger.info('Switching device to DFU mode...');
          await configurationManager.enableDfuMode();
          await this.restart();
          this.logger.info('Switched to DFU mode');
        }),
      );
    }
    return steps;
  }

  private async upload(): Promise<void> {
    // The device is looked up here, after the restarts of the preparing step, because a stream
    // taken earlier could belong to a connection that is gone. Without a connected device,
    // undefined is passed.
    this.listenToUploadProgress(
      this.inputs.connectionManager.getConnectedDevice(this.firmwareManager.serialNumber)
        ?.uploadProgress,
    );
    const present = this.currentPrimaryHashes;
    // Only images missing from the device are expected to transfer. If the bundle has images for
    // chips 0 and 1 and the hash for chip 0 is present, just the one for chip 1 is left.
    const selected = [...this.package.bundle.lookupFirmwares(FirmwareType.Application)].filter(
      (info) => !present.has(hashText(info.hash)),
    );
    // Starts the progress at 0 for each chip that will receive data; in that example the map is
    // {1: 0}. Chips with nothing to send get no entry, so they cannot hold the progress back.
    this.transferProgress = new Map(selected.map((info) => [info.chipID as number, 0]));
    this.logger.info('Uploading firmware bundle to the device...');
    // The present hashes go along so that the upload can leave out the same images. Later steps
    // use the returned list, not the selection above.
    this.uploadedImages = await this.firmwareManager.uploadBundle(this.package.bundle, [
      ...present,
    ]);
  }

  private async verify(): Promise<void> {
    // The device restarts on both paths. With images, that is part of verifyFirmwares; without
    // them, it is requested here.
    if (this.uploadedImages.length > 0) {
      this.logger.info('Verifying the upload... (device will restart)');
      await this.firmwareManager.verifyFirmwares(this.uploadedImages);
    } else {
      this.logger.info('No images uploaded, skipping verification... (device will restart)');
      await this.restart();
      this.logger.info('Device reconnected!');
    }
  }

  private finalizing(): StepFunction[] {
    const { configurationManager } = this.inputs;
    return [
      new StepFunction(async () => {
        this.logger.info('Setting confirmation flags...');
        // Must precede the config patch: its restart would take an unconfirmed image back out.
        await this.firmwareManager.confirmFirmwares(this.uploadedImages);
      }),
      new StepFunction(async () => {
        const patch = this.package.configPatch;
        // Leaving here also saves the restart, which is needed only for a patch.
        if (!patch) return;
        this.logger.info('Applying config patch...');
        await configurationManager.applyConfigPatch(configPatchInput(patch));
        this.logger.info('Config patch was applied, restarting...');
        await this.restart(configPatchReconnectLimit);
      }),
      new StepFunction(async () => {
        this.logger.info('Disabling DFU mode...');
        // Loaded afresh, since the restarts and the patch may have left the earlier copy out of
        // date.
        await configurationManager.loadConfiguration();
        // Also without DFU mode of its own: an interrupted earlier run may have left it on, and
        // it writes nothing when the mode is already off.
        await configurationManager.disableDfuMode();
      }),
    ];
  }
}
