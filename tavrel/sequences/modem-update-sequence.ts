/*
 * Brings a modem from its present firmware version to a target version by uploading a matching
 * delta and waiting until the modem reports a version again. Control runs through preparing,
 * updating and finalizing, whose functions hand the present version and the delta bytes to each
 * other through fields; the version must therefore be read before the delta is looked up, and the
 * delta found before the upload. If the modem is already on target, the functions around the
 * upload return early, while the final version check and the switch out of DFU mode still run.
 */
import type { Logger } from 'foundation/logging';
import { PlainException } from '../exceptions/plain-exception';
import { TimeoutError } from '../exceptions/timeout-error';
import type { DumpsManager } from '../managers/logs/dumps-manager';
import type { LogsManager } from '../managers/logs/logs-manager';
import type { UbloxLogsManager } from '../managers/logs/ublox-logs-manager';
import {
  FirmwareUpdateCanceled,
  ModemUpdateFileNotFound,
} from '../managers/firmware-update/firmware-update-exceptions';
import type { UpdateSequenceOperations } from './update-sequence-operations';
import type { FirmwareUpdatePackage } from '../models/firmware/firmware-update-package';
import type { ModemFirmwareUpdate } from '../models/firmware/modem-firmware-update';
import { FirmwareUpdateState, FirmwareUpdateStep } from '../models/firmware-update-progress';
import { FirmwareUpdateSequence } from '../models/firmware-update-sequence-plan';
import type { SequenceInputs } from './app-update-sequence';
import { ProgressedSequence, sleep, StepFunction } from './update-sequence';

const modemRestartLimit = 180_000;
/**
 * Milliseconds, so three minutes; each wait starts its own count, which does not include the
 * restart before it.
 */
const modemWaitLimit = 180_000;
const modemPollPause = 5_000;

/**
 * Adds to the common inputs the modem update and the three log managers whose files the preparing
 * step clears for the modem update's chip.
 */
export interface ModemSequenceInputs extends SequenceInputs {
  readonly modemUpdate: ModemFirmwareUpdate;
  readonly logsManager: LogsManager;
  readonly dumpsManager: DumpsManager;
  readonly ubloxLogsManager: UbloxLogsManager;
}

/** Updates the cellular modem by a delta file that the device applies at its next start. */
export class ModemUpdateSequence extends ProgressedSequence {
  readonly type = FirmwareUpdateSequence.modem;
  readonly firmwareManager: UpdateSequenceOperations;
  readonly logger: Logger;
  readonly package: FirmwareUpdatePackage;
  readonly modemUpdate: ModemFirmwareUpdate;
  /**
   * Undefined before the first read and when the device information carries no version. An empty
   * string is taken as a modem still busy with a delta.
   */
  currentModemVersion: string | undefined;
  /**
   * Set by the preparing step only when a delta is needed, so it stays undefined in a run that
   * finds the modem on target.
   */
  updateFile: Uint8Array | undefined;
  private readonly inputs: ModemSequenceInputs;

  constructor(inputs: ModemSequenceInputs) {
    super(inputs.currentImages, inputs.wakeLock);
    this.inputs = inputs;
    this.firmwareManager = inputs.firmwareManager;
    this.logger = inputs.logger;
    this.package = inputs.package;
    this.modemUpdate = inputs.modemUpdate;
  }

  /** A rerun after an interrupted run whose delta the modem has applied meanwhile. */
  private get alreadyOnTarget(): boolean {
    // Computed at each access, so the answer follows the latest version read; functions that rely
    // on it must come after that read.
    return this.currentModemVersion === this.modemUpdate.version;
  }

  private get chip() {
    return this.modemUpdate.info.chipID;
  }

  private restart(timeout?: number): Promise<void> {
    return this.inputs.connectionManager.awaitRestart(
      this.firmwareManager.serialNumber,
      timeout === undefined ? {} : { timeout },
    );
  }

  private async readModemVersion(): Promise<void> {
    this.logger.info('Checking current modem firmware version...');
    const info = await this.firmwareManager.readFirmwareInfo();
    this.currentModemVersion = info.primaryVersion?.modemVersion?.version;
  }

  override async perform(): Promise<void> {
    await this.performFrame('Modem update sequence finished.', async () => {
      await this.runStep(FirmwareUpdateStep.Preparing, this.preparing());
      await this.runStep(FirmwareUpdateStep.Updating, this.updating());
      // no verification step of its own: the version check of Finalizing stands for it
      this.skipStep(FirmwareUpdateStep.Verifying);
      await this.runStep(FirmwareUpdateStep.Finalizing, this.finalizing());
    });
  }

  private preparing(): StepFunction[] {
    const { configurationManager, logsManager, dumpsManager, ubloxLogsManager } = this.inputs;
    return [
      new StepFunction(() => this.refreshCurrentFirmwareImages()),
      this.ensurePrimaryConfirmedStep(() => this.restart()),
      new StepFunction(async () => {
        await this.readModemVersion();
        // Only the empty string leads to a wait. An undefined version goes on to the delta lookup,
        // which then has nothing to search by and fails.
        if (this.currentModemVersion === '') {
          // still applying a delta that an interrupted run left behind
          this.logger.info('Waiting for modem update to finish...');
          await this.waitForModemVersion();
          // The wait returns no version, so the field still holds the empty string here. Without
          // this second read the delta would be looked up for an empty version.
          await this.readModemVersion();
        }
      }),
      new StepFunction(async () => {
        if (this.alreadyOnTarget) {
          this.logger.info('Modem already runs the target version, nothing to upload');
          return;
        }
        this.logger.info('Unzipping modem update package...');
        const current = this.currentModemVersion;
        // A delta is chosen by device model and present version. If none is found, the run ends
        // here, before any logs are cleared or DFU mode is switched on.
        const delta =
          current === undefined
            ? undefined
            : this.modemUpdate.findDelta(this.package.target.model, current);
        if (!delta) throw new ModemUpdateFileNotFound();
        this.updateFile = delta;
      }),
      new StepFunction(async () => {
        if (this.alreadyOnTarget) return;
        this.logger.info('Clearing device logs...');
        await logsManager.clearFile(this.chip);
      }),
      new StepFunction(async () => {
        if (this.alreadyOnTarget) return;
        this.logger.info('Clearing device crash dumps...');
        await dumpsManager.clearFile(this.chip);
      }),
      new StepFunction(async () => {
        if (this.alreadyOnTarget) return;
        this.logger.info('Clearing device u-blox logs...');
        await ubloxLogsManager.clearFile(this.chip);
      }),
      new StepFunction(async () => {
        if (this.alreadyOnTarget) return;
        this.logger.info('Switching device to DFU mode...');
        // Comes last in the step, so a failed delta lookup or log clearing happens before the mode
        // is changed.
        await configurationManager.enableDfuMode();
        await this.restart();
        this.logger.info('Switched to DFU mode');
      }),
    ];
  }

  private updating(): StepFunction[] {
    return [
      new StepFunction(async () => {
        // Subscribed before the upload starts, so that its events can reach the progress from the
        // beginning.
        this.listenToUploadProgress(this.inputs.deviceManager.uploadProgress);
        if (this.alreadyOnTarget) return;
        this.logger.info('Uploading modem update...');
        // The assertion holds because the preparing step either sets the delta or throws, and both
        // places skip on the same condition.
        await this.firmwareManager.uploadModemFirmware(this.modemUpdate.info, this.updateFile!);
        this.logger.info('Modem update upload finished');
      }, false),
      new StepFunction(async () => {
        if (this.alreadyOnTarget) return;
        this.logger.info('Restarting device...');
        await this.restart(modemRestartLimit);
      }),
      new StepFunction(async () => {
        if (this.alreadyOnTarget) return;
        this.logger.info('Waiting for modem update to finish...');
        await this.waitForModemVersion();
      }),
    ];
  }

  /** Polls the firmware information until the modem reports a version again. */
  private async waitForModemVersion(): Promise<void> {
    // Promise.race cannot stop the loop that loses, so this flag does: the timer and the finally
    // block set it, and the loop looks at it before each read and after each pause.
    let expired = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        expired = true;
        reject(new TimeoutError('No modem firmware version within the time limit', modemWaitLimit));
      }, modemWaitLimit);
    });
    const poll = (async () => {
      while (!expired) {
        const info = await this.inputs.deviceManager.readFirmwareInfo();
        // A missing version counts as an empty one, so polling goes on. A read that fails is not
        // caught and ends the whole wait.
        const version = info.primaryVersion?.modemVersion?.version ?? '';
        this.logger.fine(`Modem firmware version: ${version}`);
        if (version !== '') {
          this.logger.fine('Received modem firmware version');
          return;
        }
        await sleep(modemPollPause);
        // Checked again because the limit may have passed during the pause; an ended wait must not
        // broadcast a cancel.
        if (expired) return;
        // A cancel is noticed here only after the pause has run out, not during it. The state
        // check keeps Canceled from being broadcast a second time.
        if (this.cancelRequested && this.progress.updateState !== FirmwareUpdateState.Canceled) {
          this.broadcastProgressUpdate(
            this.progress.copyWithUpdate({ updateState: FirmwareUpdateState.Canceled }),
          );
          throw new FirmwareUpdateCanceled();
        }
      }
    })();
    try {
      // The race ends the wait even while a read hangs. With instant reads, polls fall at 0, 5, 10
      // and so on up to 175 seconds, 36 in all, before the limit rejects at 180.
      await Promise.race([poll, limit]);
    } finally {
      // Also needed when the wait ends by a version or an error, not just by the timer; a read
      // still under way sees the flag once it returns.
      expired = true;
      clearTimeout(timer);
      // whichever lost the race must not leave a rejection behind
      poll.catch(() => undefined);
      limit.catch(() => undefined);
    }
  }

  private finalizing(): StepFunction[] {
    const { configurationManager } = this.inputs;
    return [
      new StepFunction(() => this.readModemVersion()),
      new StepFunction(async () => {
        const target = this.modemUpdate.version;
        // A modem that kept its old version or reports none fails here, while a run that found the
        // modem on target passes the same comparison.
        if (this.currentModemVersion !== target) {
          throw new PlainException(
            `Modem update failed. Expected version: ${target}, present version: ${this.currentModemVersion}`,
          );
        }
      }),
      new StepFunction(async () => {
        this.logger.info('Disabling DFU mode...');
        // There is no early return in this function: a run that uploaded nothing also turns DFU
        // mode off, which an interrupted run may have left on.
        await configurationManager.loadConfiguration();
        await configurationManager.disableDfuMode();
      }),
    ];
  }
}
