import { Cubit, getExpectedState, safeEmit, UnexpectedState } from 'foundation/cubit';
import { Logger } from 'foundation/logging';
import { DeviceDisconnected } from '../../exceptions/connection-exceptions';
import { HostError } from '../../exceptions/host-error';
import { FakeKestrovaDevice } from '../../fake/fake-kestrova-device';
import type { CloudFirmwareBundle } from '../../models/firmware/cloud-firmware-bundle';
import type { FirmwareBundle } from '../../models/firmware/firmware-bundle';
import type { FirmwareChannel } from '../../models/firmware/firmware-channel';
import type { KestrovaDevice } from '../../models/kestrova-device';
import type { DeviceFirmwareImage } from '../../protos/gen/device_firmware_image_pb';
import type { DeviceFirmwareInfo, DeviceInfo } from '../../protos/gen/device_info_pb';
import type { FirmwareInfo } from '../../protos/gen/firmware_bundle_info_pb';
import { KeepAwakeWakeLock, type ScreenWakeLock } from '../../services/screen-wake-lock';
import type { UpdateSequence } from '../../sequences/update-sequence';
import type { UpdateSequenceOperations } from '../../sequences/update-sequence-operations';
import { LogCollector } from '../../utils/log-collector';
import { fitsRevision } from './bundle-selection';
import { abortableBundleSource } from './firmware-bundle-source';
import { FirmwareImageOperations, noUploadRunning } from './firmware-image-operations';
import { checkIsDeviceOnLatestVersion, runUpdateCheck } from './firmware-update-check';
import { downloadPackage, refuseOtherHardware } from './firmware-update-download';
import {
  FirmwareUpdateManagerStateAvailable,
  FirmwareUpdateManagerStateFinished,
  FirmwareUpdateManagerStateIdle,
  FirmwareUpdateManagerStateReady,
  FirmwareUpdateManagerStateSelecting,
  type FirmwareUpdateManagerState,
} from './firmware-update-manager-state';
import { performRun } from './firmware-update-run';
import type { FirmwareUpdateManagerDependencies, UpdateWork } from './update-work';
import { WorkGenerations, type WorkGeneration } from './work-generation';

export type { FirmwareUpdateManagerDependencies } from './update-work';
export { updateLogCategory } from './firmware-update-result-report';

export const firmwareUpdateLoggerName = 'tavrel.firmware_update_manager';

export interface FirmwareUpdateManagerOptions {
  /** The screen stays on while a sequence runs; the platform's lock when absent. */
  readonly wakeLock?: ScreenWakeLock;
  /** Milliseconds between two update sequences; 2 s when absent. */
  readonly sequencePause?: number;
}

/**
 * The per-device state holder of a firmware update. It owns the generations of its work; the
 * check, the download, the run and the result report each live in a file of their own.
 */
export class FirmwareUpdateManager
  extends Cubit<FirmwareUpdateManagerState>
  implements UpdateSequenceOperations
{
  readonly logCollector = new LogCollector();
  readonly log = Logger.get(firmwareUpdateLoggerName);
  readonly serialNumber: string;
  runningSequence: UpdateSequence | undefined;
  /**
   * Set by `cancelAll` during a run: a cancel that no sequence noticed (it came after a
   * sequence's last cancel test, or between two sequences) still starts no further sequence.
   */
  private runCancelRequested = false;
  /**
   * Every check, download and run is one generation: a newer one aborts the one before, whose
   * later results are dropped.
   */
  private readonly generations = new WorkGenerations();
  private checking: WorkGeneration | undefined;
  private runInProgress = false;
  /** The device's hardware revision as text, once a check has read it. */
  private hardwareRevision: string | undefined;
  private readonly deps: FirmwareUpdateManagerDependencies;
  private readonly images: FirmwareImageOperations;
  private readonly work: UpdateWork;
  /** Aborted by `close`: no store request outlives the manager. */
  private readonly storeRequests = new AbortController();

  constructor(deps: FirmwareUpdateManagerDependencies, options: FirmwareUpdateManagerOptions = {}) {
    super(new FirmwareUpdateManagerStateIdle());
    this.deps = {
      ...deps,
      firmwareRepository: abortableBundleSource(deps.firmwareRepository, this.storeRequests.signal),
    };
    this.serialNumber = deps.serialNumber;
    this.logCollector.attachLogger(this.log);
    this.images = new FirmwareImageOperations({
      serialNumber: deps.serialNumber,
      log: this.log,
      connectionManager: deps.connectionManager,
      device: () => this._device,
      isOpen: () => !this.isClosed,
      runningSequence: () => this.runningSequence,
      reportFailure: (error) => {
        safeEmit(this, FirmwareUpdateManagerStateFinished.failure(error));
      },
    });
    this.work = this.makeWork(
      options.wakeLock ?? new KeepAwakeWakeLock(),
      options.sequencePause ?? 2000,
    );
    this.log.fine('A new instance of FirmwareUpdateManager was initialized');
  }

  private makeWork(wakeLock: ScreenWakeLock, sequencePause: number): UpdateWork {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the accessors below read the manager
    const manager = this;
    return {
      deps: this.deps,
      log: this.log,
      serialNumber: this.serialNumber,
      logCollector: this.logCollector,
      images: this.images,
      wakeLock,
      sequencePause,
      operations: this,
      get state() {
        return manager.state;
      },
      get device() {
        return manager._device;
      },
      get hardwareRevision() {
        return manager.hardwareRevision;
      },
      set hardwareRevision(revision) {
        manager.hardwareRevision = revision;
      },
      get runningSequence() {
        return manager.runningSequence;
      },
      set runningSequence(sequence) {
        manager.runningSequence = sequence;
      },
      get runCancelRequested() {
        return manager.runCancelRequested;
      },
      set runCancelRequested(requested) {
        manager.runCancelRequested = requested;
      },
      expectState: (type) => getExpectedState(this, type),
      emitIn: (gen, state) => gen.isCurrent && safeEmit(this, state),
    };
  }

  /** The connected device; fails with `DeviceDisconnected` when it is gone. */
  get _device(): KestrovaDevice {
    const device = this.deps.connectionManager.getConnectedDevice(this.serialNumber);
    if (!device) throw new DeviceDisconnected();
    return device;
  }

  /** True while a check runs that no later work has superseded. */
  get isChecking(): boolean {
    return this.checking?.isCurrent ?? false;
  }

  async checkForUpdates(channel?: string, productName?: string): Promise<void> {
    if (this.refusedDuringRun('update check')) return;
    const gen = this.generations.start();
    this.checking = gen;
    try {
      await runUpdateCheck(this.work, gen, channel, productName);
    } finally {
      if (this.checking === gen) this.checking = undefined;
    }
  }

  /** A check or download asked for while sequences run on the device is ignored. */
  private refusedDuringRun(what: string): boolean {
    if (!this.runInProgress) return false;
    this.log.warning(`Ignored ${what} request: an update is running`);
    return true;
  }

  /** A cross-model move needs the device on its own model's newest bundle first. */
  checkIsDeviceOnLatestVersion(
    bundles: readonly CloudFirmwareBundle[],
    channel: string,
    firmwareInfo: DeviceFirmwareInfo,
    deviceInfo: DeviceInfo,
  ): Promise<boolean> {
    const gen = this.generations.current ?? this.generations.start();
    return checkIsDeviceOnLatestVersion(this.work, bundles, channel, firmwareInfo, deviceInfo, gen);
  }

  /**
   * Whether a bundle fits the device's hardware; undefined until a check has read the device's
   * revision.
   */
  bundleFitsDevice(bundle: CloudFirmwareBundle): boolean | undefined {
    return this.hardwareRevision === undefined
      ? undefined
      : fitsRevision(bundle, this.hardwareRevision);
  }

  /**
   * Makes a bundle chosen by hand the target. One made for other hardware is refused with
   * `FirmwareBundleForOtherHardware` and the state stays as it was.
   */
  forceAvailableBundle(bundle: CloudFirmwareBundle, channel: string, productName: string): void {
    this.log.fine(`Bundle was forced to: ${bundle}`);
    const current = getExpectedState(this, FirmwareUpdateManagerStateSelecting).currentBundle;
    if (this.hardwareRevision !== undefined) {
      refuseOtherHardware(this.work, bundle, this.hardwareRevision);
    }
    // the choice by hand supersedes a check still on its way
    this.generations.start();
    this.emit(
      new FirmwareUpdateManagerStateAvailable({
        channel,
        productName,
        isCrossModel: false,
        currentBundle: current,
        targetBundle: bundle,
        latestBundle: undefined,
        bundles: undefined,
        isRepeat: false,
      }),
    );
  }

  async downloadUpdatePackage(): Promise<void> {
    const available = this.expectedOrLogged(FirmwareUpdateManagerStateAvailable, 'download');
    if (!available || this.refusedDuringRun('download')) return;
    await downloadPackage(this.work, this.generations.start(), available);
  }

  toggleChangelogVisibility(visible: boolean): void {
    const ready = getExpectedState(this, FirmwareUpdateManagerStateReady);
    this.emit(ready.withChangelogVisible(visible));
  }

  listChannels(productName: string): Promise<FirmwareChannel[]> {
    return this.deps.firmwareRepository.listChannels(productName);
  }

  listAvailableBundles(channel: string, productName: string): Promise<CloudFirmwareBundle[]> {
    return this.deps.firmwareRepository.listAvailableBundles(channel, productName);
  }

  /**
   * The current state when it is `type`; otherwise logs and answers undefined. A second tap
   * on a button whose operation already moved on must not leave a failed promise behind.
   */
  private expectedOrLogged<T extends FirmwareUpdateManagerState>(
    type: abstract new (...args: never[]) => T,
    what: string,
  ): T | undefined {
    try {
      return getExpectedState(this, type);
    } catch (error) {
      if (!(error instanceof UnexpectedState)) throw error;
      this.log.warning(`Ignored ${what} request: ${error}`);
      return undefined;
    }
  }

  async performAllUpdateSequences(): Promise<void> {
    const ready = this.expectedOrLogged(FirmwareUpdateManagerStateReady, 'update');
    if (!ready || this.refusedDuringRun('update')) return;
    const gen = this.generations.start();
    this.runInProgress = true;
    try {
      await performRun(this.work, gen, ready);
    } finally {
      this.runInProgress = false;
    }
  }

  async cancelAll(): Promise<void> {
    this.log.fine('Cancelling all DFU actions...');
    this.runCancelRequested = true;
    await this.runningSequence?.cancel();
    try {
      await this._device.cancelFirmwareUpload();
    } catch (error) {
      if (!(error instanceof HostError && error.code === noUploadRunning)) throw error;
    }
  }

  override async close(): Promise<void> {
    // whatever is still on its way belongs to a screen that is gone
    this.generations.abort();
    this.storeRequests.abort();
    try {
      await this.cancelAll();
    } catch (error) {
      // the device being gone is the common case; the holder must close anyway
      this.log.fine(`Cancelling while closing failed: ${error}`);
    }
    this.logCollector.close();
    // The logger is shared by every manager ever made: a closed one must stop collecting from it.
    this.logCollector.detachLogger(this.log);
    await super.close();
  }

  // ---------------------------------------------------------------- image operations

  readFirmwareInfo(): Promise<DeviceFirmwareInfo> {
    return this.images.readFirmwareInfo();
  }

  readCurrentFirmwareImages(primaryOnly: boolean): Promise<DeviceFirmwareImage[]> {
    return this.images.readCurrentFirmwareImages(primaryOnly);
  }

  hasUnconfirmedPrimaryImage(images: readonly DeviceFirmwareImage[]): boolean {
    return this.images.hasUnconfirmedPrimaryImage(images);
  }

  hasPreviousOngoingUpdate(
    images: readonly DeviceFirmwareImage[],
    options: { confirmed?: boolean } = {},
  ): boolean {
    return this.images.hasPreviousOngoingUpdate(images, options);
  }

  ensureCleanUpdateSlots(images: readonly DeviceFirmwareImage[]): Promise<void> {
    return this.images.ensureCleanUpdateSlots(images);
  }

  erase(): Promise<void> {
    return this.images.erase();
  }

  uploadBundle(bundle: FirmwareBundle, skipHashes: readonly string[]): Promise<FirmwareInfo[]> {
    return this.images.uploadBundle(bundle, skipHashes);
  }

  uploadSingleFirmware(
    info: FirmwareInfo,
    bytes: Uint8Array | undefined,
    options: { retryCount?: number } = {},
  ): Promise<void> {
    return this.images.uploadSingleFirmware(info, bytes, options);
  }

  verifyFirmwares(entries: readonly FirmwareInfo[]): Promise<boolean> {
    return this.images.verifyFirmwares(entries);
  }

  confirmFirmwares(entries: readonly FirmwareInfo[]): Promise<void> {
    return this.images.confirmFirmwares(entries);
  }

  testFirmwareImage(info: FirmwareInfo): Promise<void> {
    return this.images.testFirmwareImage(info);
  }

  uploadModemFirmware(info: FirmwareInfo, bytes: Uint8Array): Promise<void> {
    return this.images.uploadModemFirmware(info, bytes);
  }

  cancelFirmwareUpload(): Promise<void> {
    return this.images.cancelFirmwareUpload();
  }

  get isUpdatingFakeDevice(): boolean {
    return this._device instanceof FakeKestrovaDevice;
  }
}
