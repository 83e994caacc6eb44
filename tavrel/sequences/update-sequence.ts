import { Subject, type Observable, type Subscription } from 'rxjs';
import type { Logger } from 'foundation/logging';
import { DeviceFirmwareImagesComparison } from '../models/firmware/firmware-hashes';
import {
  FirmwareUpdateProgress,
  FirmwareUpdateState,
  FirmwareUpdateStep,
} from '../models/firmware-update-progress';
import type { FirmwareUpdateSequence } from '../models/firmware-update-sequence-plan';
import type { DeviceFirmwareImage } from '../protos/gen/device_firmware_image_pb';
import type { TransferProgress } from '../protos/gen/transfer_pb';
import type { ScreenWakeLock } from '../services/screen-wake-lock';
import {
  FirmwareUpdateCanceled,
  FirmwareUpdateFailed,
  PreviousUpdateDetected,
} from '../managers/firmware-update/firmware-update-exceptions';
import type { UpdateSequenceOperations } from './update-sequence-operations';

/** Pause after every step function, so progress and cancel requests get their turn. */
export const stepPause = 50;
/** Delay of the manager's cancel-all after a step failed, which also aborts a running upload. */
export const cancelAllDelay = 500;

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One unit of work inside a step. */
export class StepFunction {
  constructor(
    readonly fn: () => Promise<unknown>,
    /** The step stops after the function when a cancel was asked while it ran. */
    readonly cancellable = true,
    /**
     * A cancel stops the sequence at once, without waiting for the function: a long image
     * upload, whose device-side cancel can only follow it in the device's queue. The function
     * itself must look at the cancel flag before each further device request.
     */
    readonly stopsAtCancel = false,
  ) {}

  get function(): () => Promise<unknown> {
    return this.fn;
  }
}

export class SequenceClosedError extends Error {
  constructor() {
    super('Sequence is already closed');
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** One kind of firmware brought to the target bundle, in four steps of step functions. */
export abstract class UpdateSequence {
  readonly progressController = new Subject<FirmwareUpdateProgress>();
  progress: FirmwareUpdateProgress = FirmwareUpdateProgress.initial;
  uploadProgressSubscription: Subscription | undefined;
  currentImages: readonly DeviceFirmwareImage[];
  cancelRequested = false;
  isClosed = false;
  transferProgress = new Map<number, number>();
  private cancelSignal: () => void = () => undefined;
  /** Settles (never fails) when a cancel is asked. */
  protected readonly cancelled: Promise<void>;

  abstract readonly type: FirmwareUpdateSequence;
  abstract readonly firmwareManager: UpdateSequenceOperations;
  abstract readonly logger: Logger;

  constructor(
    currentImages: readonly DeviceFirmwareImage[],
    protected readonly wakeLock: ScreenWakeLock,
  ) {
    this.currentImages = currentImages;
    this.cancelled = new Promise<void>((resolve) => (this.cancelSignal = resolve));
  }

  get progressStream(): Observable<FirmwareUpdateProgress> {
    return this.progressController.asObservable();
  }

  /** The base only publishes Preparing at 0; each sequence runs its steps after it. */
  async perform(): Promise<void> {
    this.broadcastProgressUpdate(
      this.progress.copyWithUpdate({
        currentSequence: this.type,
        currentStep: FirmwareUpdateStep.Preparing,
        progressValue: 0,
      }),
    );
  }

  async cancel(): Promise<void> {
    this.cancelRequested = true;
    this.cancelSignal();
  }

  async close(): Promise<void> {
    this.progressController.complete();
    this.uploadProgressSubscription?.unsubscribe();
    this.uploadProgressSubscription = undefined;
    this.isClosed = true;
  }

  handleCancel(): void {
    if (this.cancelRequested && this.progress.updateState !== FirmwareUpdateState.Canceled) {
      this.broadcastProgressUpdate(
        this.progress.copyWithUpdate({ updateState: FirmwareUpdateState.Canceled }),
      );
      throw new FirmwareUpdateCanceled();
    }
  }

  listenToUploadProgress(stream: Observable<TransferProgress> | undefined): void {
    this.uploadProgressSubscription?.unsubscribe();
    this.uploadProgressSubscription = stream?.subscribe((event) =>
      this.handleUploadProgress(event),
    );
  }

  async refreshCurrentFirmwareImages(): Promise<void> {
    this.currentImages = await this.firmwareManager.readCurrentFirmwareImages(false);
  }

  /**
   * The step every sequence starts its preparation with: an unconfirmed primary image is what an
   * earlier run left behind, so the device is restarted (which reverts it) and the run stops.
   */
  protected ensurePrimaryConfirmedStep(restart: () => Promise<void>): StepFunction {
    return new StepFunction(async () => {
      this.logger.info('Ensuring that primary image is confirmed');
      if (this.firmwareManager.hasUnconfirmedPrimaryImage(this.currentImages)) {
        this.logger.info('Unconfirmed primary image detected, restarting...');
        await restart();
        throw new PreviousUpdateDetected();
      }
    });
  }

  get currentPrimaryHashes(): Set<string> {
    return DeviceFirmwareImagesComparison.primaryHashes(this.currentImages);
  }

  protected broadcastProgressUpdate(progress: FirmwareUpdateProgress): void {
    if (!this.progressController.closed) this.progressController.next(progress);
    this.progress = progress;
  }

  /** A step left out counts as done, so a finished plan reaches the whole bar. */
  protected skipStep(step: FirmwareUpdateStep): void {
    this.broadcastProgressUpdate(
      this.progress.copyWithUpdate({
        currentSequence: this.type,
        currentStep: step,
        progressValue: 1,
      }),
    );
  }

  private handleUploadProgress(event: TransferProgress): void {
    // an empty transfer has nothing left to do
    const fraction = event.total > 0 ? Math.min(1, event.current / event.total) : 1;
    this.transferProgress.set(event.transferIndex, fraction);
    let sum = 0;
    for (const value of this.transferProgress.values()) sum += value;
    const progressValue = sum / this.transferProgress.size;
    // The host reports every piece of a transfer; a new state is worth making (and the screen
    // re-rendering) once the step has moved a thousandth, far finer than the screen shows.
    const shown =
      this.progress.currentStep === FirmwareUpdateStep.Updating
        ? this.progress
            .getSequenceProgress(this.progress.currentSequence)
            ?.get(FirmwareUpdateStep.Updating)
        : undefined;
    if (shown !== undefined && progressValue < 1 && Math.abs(progressValue - shown) < 0.001) {
      return;
    }
    this.broadcastProgressUpdate(
      this.progress.copyWithUpdate({
        currentStep: FirmwareUpdateStep.Updating,
        progressValue,
      }),
    );
  }

  /**
   * The frame of every sequence: Preparing at 0, the closed check, the wake lock around the
   * steps, the closing log, and the failure log.
   */
  protected async performFrame(closingLog: string, steps: () => Promise<void>): Promise<void> {
    await UpdateSequence.prototype.perform.call(this);
    if (this.isClosed) throw new SequenceClosedError();
    await this.wakeLock.enable();
    try {
      await steps();
      this.logger.info(closingLog);
    } catch (error) {
      if (!(error instanceof FirmwareUpdateCanceled)) this.logger.severe(String(error), error);
      throw error;
    } finally {
      await this.wakeLock.disable();
    }
  }
}

/** An update sequence with the step runner. */
export abstract class ProgressedSequence extends UpdateSequence {
  async runStep(step: FirmwareUpdateStep, functions: readonly StepFunction[]): Promise<void> {
    this.handleCancel();
    const n = functions.length;
    for (let j = 0; j < n; j++) {
      this.broadcastProgressUpdate(
        this.progress.copyWithUpdate({
          currentSequence: this.type,
          currentStep: step,
          progressValue: j / n,
        }),
      );
      const fn = functions[j];
      try {
        await this.runFunction(fn);
      } catch (error) {
        if (error instanceof FirmwareUpdateFailed) this.scheduleCancelAll();
        throw error;
      }
      if (fn.cancellable) this.stopIfCancelled();
      await sleep(stepPause);
    }
    this.broadcastProgressUpdate(
      this.progress.copyWithUpdate({
        currentSequence: this.type,
        currentStep: step,
        progressValue: 1,
      }),
    );
    await sleep(stepPause);
  }

  private async runFunction(fn: StepFunction): Promise<void> {
    const work = fn.function();
    if (!fn.stopsAtCancel) {
      await work;
      return;
    }
    const stopped = await Promise.race([work.then(() => false), this.cancelled.then(() => true)]);
    if (!stopped) return;
    // The abandoned work ends on its own (its next device request sees the cancel).
    work.catch((error: unknown) => this.logger.fine(`Work stopped by the cancel ended: ${error}`));
    this.stopIfCancelled();
    throw new FirmwareUpdateCanceled();
  }

  private stopIfCancelled(): void {
    if (this.cancelRequested && this.progress.updateState !== FirmwareUpdateState.Canceled) {
      this.broadcastProgressUpdate(
        this.progress.copyWithUpdate({ updateState: FirmwareUpdateState.Canceled }),
      );
      throw new FirmwareUpdateCanceled();
    }
  }

  /** Aborts whatever still runs on the device; it may finish after the run has ended. */
  private scheduleCancelAll(): void {
    setTimeout(() => {
      this.firmwareManager.cancelAll().catch((error: unknown) => {
        this.logger.warning(`Cancelling after a failed step failed: ${error}`);
      });
    }, cancelAllDelay);
  }
}
