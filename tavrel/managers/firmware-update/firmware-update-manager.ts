import { takeUntil } from 'rxjs';
import { v4 as uuidv4 } from 'uuid';
import semver from 'semver';
import { Cubit, getExpectedState, safeEmit, UnexpectedState } from 'foundation/cubit';
import { Logger } from 'foundation/logging';
import { DeviceDisconnected, BluetoothAdapterOff } from '../../exceptions/connection-exceptions';
import { HostError } from '../../exceptions/host-error';
import { FakeKestrovaDevice } from '../../fake/fake-kestrova-device';
import type { CloudFirmwareBundle } from '../../models/firmware/cloud-firmware-bundle';
import type { FirmwareBundle } from '../../models/firmware/firmware-bundle';
import type { FirmwareChannel } from '../../models/firmware/firmware-channel';
import { ModemFirmwareUpdate } from '../../models/firmware/modem-firmware-update';
import { FirmwareUpdateProgress } from '../../models/firmware-update-progress';
import {
  FirmwareUpdateSequence,
  FirmwareUpdateSequenceAction,
  FirmwareUpdateSequencePlan,
} from '../../models/firmware-update-sequence-plan';
import { DeviceTypeExtension, KestrovaDeviceModel } from '../../models/kestrova-device-model';
import type { KestrovaDevice } from '../../models/kestrova-device';
import { waitUntilTransferFinished } from '../../models/transfer-progress';
import type { DeviceFirmwareImage } from '../../protos/gen/device_firmware_image_pb';
import type { DeviceFirmwareInfo, DeviceInfo } from '../../protos/gen/device_info_pb';
import { FirmwareType, type FirmwareInfo } from '../../protos/gen/firmware_bundle_info_pb';
import type { RemoteLoggingService } from '../../services/remote-logging/remote-logging-service';
import { KeepAwakeWakeLock, type ScreenWakeLock } from '../../services/screen-wake-lock';
import {
  ApplicationUpdateSequence,
  type SequenceInputs,
} from '../../sequences/app-update-sequence';
import { BootloaderUpdateSequence } from '../../sequences/bootloader-update-sequence';
import { FirmwareUpdateSequencePlanner } from '../../sequences/firmware-update-sequence-planner';
import { ModemUpdateSequence } from '../../sequences/modem-update-sequence';
import type { UpdateSequence } from '../../sequences/update-sequence';
import type { UpdateSequenceOperations } from '../../sequences/update-sequence-operations';
import { localIsoTime } from '../../utils/local-iso-time';
import { canonicalVersionText } from '../../utils/version';
import { LogCollector } from '../../utils/log-collector';
import { ConfigurationManagerStateLoaded } from '../configuration/configuration-manager-state';
import type { ConfigurationManager } from '../configuration/configuration-manager';
import type { ConnectionManager } from '../connection/connection-manager';
import type { DeviceManager } from '../device/device-manager';
import type { DumpsManager } from '../logs/dumps-manager';
import type { LogsManager } from '../logs/logs-manager';
import type { UbloxLogsManager } from '../logs/ublox-logs-manager';
import type { StatusManager } from '../status/status-manager';
import {
  allVersions,
  detectBootloaderVersionMismatch,
  detectModemVersionMismatch,
  findBundle,
  findBundleUpdate,
  findLatestBundle,
  findPartlyAppliedBundle,
  fitsRevision,
  resolveChannel,
} from './bundle-selection';
import type { FirmwareBundleSource } from './firmware-bundle-source';
import { FirmwareImageOperations, noUploadRunning } from './firmware-image-operations';
import { WorkGenerations, type WorkGeneration } from './work-generation';
import {
  FirmwareBundleForOtherHardware,
  FirmwareUpdateCanceled,
  FirmwareUpdateFailed,
  FirmwareUpdatePreparationFailed,
  ModemUpdateArchiveNotFound,
  ModemUpdateBundleEntryNotFound,
} from './firmware-update-exceptions';
import {
  firmwareUpdateAdapterOffState,
  FirmwareUpdateCheckTask,
  FirmwareUpdateFinishOutcome,
  FirmwareUpdateManagerStateAvailable,
  FirmwareUpdateManagerStateChecking,
  FirmwareUpdateManagerStateDownloading,
  FirmwareUpdateManagerStateFinished,
  FirmwareUpdateManagerStateIdle,
  FirmwareUpdateManagerStateNotLatest,
  FirmwareUpdateManagerStateReady,
  FirmwareUpdateManagerStateSelecting,
  FirmwareUpdateManagerStateUpdateNotAllowed,
  FirmwareUpdateManagerStateUpdating,
  FirmwareUpdateManagerStateUpToDate,
  UpdateNotAllowedReason,
  type FirmwareUpdateManagerState,
} from './firmware-update-manager-state';

export const firmwareUpdateLoggerName = 'tavrel.firmware_update_manager';
const connectionLoggerName = 'tavrel.bluetooth_connection_manager';
/** The category of the update log on the data intake. */
export const updateLogCategory = 'update-sequence';
const adapterOffCode = '105';
const progressEmitStep = 0x20000;
const rechargeBelowPercent = 30;

export interface FirmwareUpdateManagerDependencies {
  readonly connectionManager: ConnectionManager;
  readonly statusManager: StatusManager;
  readonly configurationManager: ConfigurationManager;
  readonly deviceManager: DeviceManager;
  readonly firmwareRepository: FirmwareBundleSource;
  readonly remoteLoggingService: RemoteLoggingService;
  readonly logsManager: LogsManager;
  readonly dumpsManager: DumpsManager;
  readonly ubloxLogsManager: UbloxLogsManager;
  readonly serialNumber: string;
}

export interface FirmwareUpdateManagerOptions {
  /** The screen stays on while a sequence runs; the platform's lock when absent. */
  readonly wakeLock?: ScreenWakeLock;
  /** Milliseconds between two update sequences; 2 s when absent. */
  readonly sequencePause?: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

/** The per-device state holder of a firmware update: check, download, run and report. */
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
  private readonly wakeLock: ScreenWakeLock;
  private readonly sequencePause: number;

  constructor(deps: FirmwareUpdateManagerDependencies, options: FirmwareUpdateManagerOptions = {}) {
    super(new FirmwareUpdateManagerStateIdle());
    this.deps = deps;
    this.serialNumber = deps.serialNumber;
    this.wakeLock = options.wakeLock ?? new KeepAwakeWakeLock();
    this.sequencePause = options.sequencePause ?? 2000;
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
    this.log.fine('A new instance of FirmwareUpdateManager was initialized');
  }

  /** The connected device; fails with `DeviceDisconnected` when it is gone. */
  get _device(): KestrovaDevice {
    const device = this.deps.connectionManager.getConnectedDevice(this.serialNumber);
    if (!device) throw new DeviceDisconnected();
    return device;
  }

  // ---------------------------------------------------------------- update check

  /** True while a check runs that no later work has superseded. */
  get isChecking(): boolean {
    return this.checking?.isCurrent ?? false;
  }

  async checkForUpdates(channel?: string, productName?: string): Promise<void> {
    if (this.refusedDuringRun('update check')) return;
    const gen = this.generations.start();
    this.checking = gen;
    // The device may be disconnected when the screen opens: show the check at once and connect
    // first, so the first read cannot fail outside the states.
    let resolved = channel ?? 'master';
    try {
      if (!this.emitChecking(gen, FirmwareUpdateCheckTask.connectingToDevice, resolved)) return;
      await this.deps.connectionManager.connect(this.serialNumber);
      if (!gen.isCurrent) return;
      const firmwareInfo = await this._device.readFirmwareInfo();
      resolved = resolveChannel(firmwareInfo.primaryVersion, channel);
      this.log.fine(`Checking for new updates on channel ${resolved}`);
      await this.check(gen, firmwareInfo, resolved, productName);
    } catch (error) {
      if (!gen.isCurrent) {
        this.log.fine(`A superseded update check ended: ${String(error)}`);
      } else if (isAdapterOff(error)) {
        this.emitIn(gen, firmwareUpdateAdapterOffState);
      } else {
        this.log.info(`Update check failed: ${String(error)}`);
        this.emitIn(gen, FirmwareUpdateManagerStateFinished.failure(error));
      }
    } finally {
      if (this.checking === gen) this.checking = undefined;
    }
  }

  /** Emits for a generation only while it is current and the holder is open. */
  private emitIn(gen: WorkGeneration, state: FirmwareUpdateManagerState): boolean {
    return gen.isCurrent && safeEmit(this, state);
  }

  /** A check or download asked for while sequences run on the device is ignored. */
  private refusedDuringRun(what: string): boolean {
    if (!this.runInProgress) return false;
    this.log.warning(`Ignored ${what} request: an update is running`);
    return true;
  }

  private emitChecking(
    gen: WorkGeneration,
    task: FirmwareUpdateCheckTask,
    channel: string,
    product?: string,
  ): boolean {
    return this.emitIn(gen, new FirmwareUpdateManagerStateChecking(task, channel, product));
  }

  private async check(
    gen: WorkGeneration,
    firmwareInfo: DeviceFirmwareInfo,
    channel: string,
    productName: string | undefined,
  ): Promise<void> {
    const repository = this.deps.firmwareRepository;
    if (!this.emitChecking(gen, FirmwareUpdateCheckTask.readingDeviceInformation, channel)) return;
    const deviceInfo = await this._device.readDeviceInfo();
    this.hardwareRevision = String(deviceInfo.revision);
    let deviceModel = DeviceTypeExtension.toKestrovaDeviceModel(deviceInfo.type);
    let selectedModel = deviceModel;
    if (productName === undefined) {
      this.log.fine(`Detected device model is ${deviceModel}`);
    } else {
      selectedModel = KestrovaDeviceModel.fromProductName(productName);
      this.log.fine(`Preselected model is ${selectedModel}`);
      this.log.fine(`Previous model was ${deviceModel}`);
    }
    if (selectedModel === KestrovaDeviceModel.generic) {
      this.log.fine('Device model is unknown, assuming its Lumet');
      selectedModel = KestrovaDeviceModel.lumet;
      deviceModel = KestrovaDeviceModel.lumet;
    }

    if (!this.emitChecking(gen, FirmwareUpdateCheckTask.readingFirmwareInformation, channel)) {
      return;
    }
    await sleep(200);
    const deviceProduct = deviceModel.productName;
    if (
      !this.emitChecking(
        gen,
        FirmwareUpdateCheckTask.downloadingFwIndexFromCloud,
        channel,
        deviceProduct,
      )
    ) {
      return;
    }
    let bundles = await repository.listAvailableBundles(channel, deviceProduct);
    const versions = allVersions(firmwareInfo);
    const revision = String(deviceInfo.revision);

    const current = findBundle(versions, bundles);
    let partlyApplied: CloudFirmwareBundle | undefined;
    if (!current) {
      partlyApplied = findPartlyAppliedBundle(versions, bundles);
      if (!partlyApplied) {
        this.log.info('Could not determine current cloud bundle from device hashes');
        this.emitIn(
          gen,
          new FirmwareUpdateManagerStateUpdateNotAllowed(
            UpdateNotAllowedReason.couldNotDetermineCurrentFwBundle,
            channel,
            deviceProduct,
          ),
        );
        return;
      }
      // An earlier run stopped between chips: take its bundle again, so the rerun completes it.
      this.log.warning(`Device runs a partly applied bundle, update must be repeated.`);
    } else {
      this.log.fine(`The current bundle on device is: ${current}`);
    }

    let isRepeat = partlyApplied !== undefined;
    if (current) {
      if (detectBootloaderVersionMismatch(versions, current)) {
        this.log.warning('Non-matching bootloader, update must be repeated.');
        isRepeat = true;
      }
      if (detectModemVersionMismatch(versions, current)) {
        if ((await this.modemSequenceAppliesOrUnknown()) === false) {
          // A run leaves this modem alone, so repeating the update would change nothing.
          this.log.info(
            'Non-matching modem firmware, left as it is: the device has no network Remote ID.',
          );
        } else {
          this.log.warning('Non-matching modem firmware, update must be repeated.');
          isRepeat = true;
        }
      }
    }

    const isCrossModel = selectedModel !== deviceModel;
    if (isCrossModel) {
      const mayGoOn = await this.checkIsDeviceOnLatestVersion(
        bundles,
        channel,
        firmwareInfo,
        deviceInfo,
        gen,
      );
      if (!mayGoOn) return;
      bundles = await repository.listAvailableBundles(channel, selectedModel.productName);
    }

    let target: CloudFirmwareBundle | undefined;
    if (isCrossModel) target = findLatestBundle(bundles, revision);
    else if (isRepeat) target = current ?? partlyApplied;
    else target = findBundleUpdate(bundles, current!, revision, this.log);
    if (!target && !isCrossModel && (await this.dfuModeLeftOn())) {
      // A run that stopped after the images were in place left the device in DFU mode: a repeat
      // of the same bundle ends it properly.
      this.log.warning('Device was left in DFU mode, update must be repeated.');
      target = current;
      isRepeat = true;
    }
    if (!target && !isCrossModel && (await this.runsUnconfirmedImage())) {
      // A run that stopped between the test boot and the confirmation: the hashes are the
      // bundle's, but the next restart takes the image back out, so it is not up to date.
      this.log.warning('Device runs an unconfirmed image, update must be repeated.');
      target = current;
      isRepeat = true;
    }
    this.log.fine(`The determined target bundle is: ${target ?? 'null'}`);

    const selectedProduct = selectedModel.productName;
    if (!target) {
      this.emitIn(gen, new FirmwareUpdateManagerStateUpToDate(channel, selectedProduct, current!));
      return;
    }
    this.emitIn(
      gen,
      new FirmwareUpdateManagerStateAvailable({
        channel,
        isCrossModel,
        productName: selectedProduct,
        currentBundle: current,
        targetBundle: target,
        latestBundle: findLatestBundle(bundles, revision),
        bundles,
        isRepeat,
      }),
    );
  }

  private async modemSequenceAppliesOrUnknown(): Promise<boolean | undefined> {
    try {
      return await FirmwareUpdateSequencePlanner.modemSequenceApplies(
        this.deps.configurationManager,
      );
    } catch (error) {
      // without the configuration the mismatch stands, as the run's own plan would then fail
      this.log.info(`Could not read the configuration to judge the modem: ${error}`);
      return undefined;
    }
  }

  private async dfuModeLeftOn(): Promise<boolean> {
    const configuration = this.deps.configurationManager;
    try {
      await configuration.loadConfiguration();
    } catch (error) {
      // only a hint for a rerun; the check's answer stands without it
      this.log.info(`Could not read the configuration to look for DFU mode: ${error}`);
      return false;
    }
    const state = configuration.state;
    return state instanceof ConfigurationManagerStateLoaded && state.dfuModeEnabled;
  }

  private async runsUnconfirmedImage(): Promise<boolean> {
    try {
      return this.images.hasUnconfirmedPrimaryImage(
        await this.images.readCurrentFirmwareImages(true),
      );
    } catch (error) {
      // only a hint for a rerun, as above
      this.log.info(`Could not read the firmware images to look for an unconfirmed one: ${error}`);
      return false;
    }
  }

  /** A cross-model move needs the device on its own model's newest bundle first. */
  async checkIsDeviceOnLatestVersion(
    bundles: readonly CloudFirmwareBundle[],
    channel: string,
    firmwareInfo: DeviceFirmwareInfo,
    deviceInfo: DeviceInfo,
    gen: WorkGeneration = this.generations.current ?? this.generations.start(),
  ): Promise<boolean> {
    const deviceProduct = DeviceTypeExtension.toKestrovaDeviceModel(deviceInfo.type).productName;
    const current = findBundle(allVersions(firmwareInfo), bundles);
    if (!current) {
      this.emitIn(
        gen,
        new FirmwareUpdateManagerStateUpdateNotAllowed(
          UpdateNotAllowedReason.couldNotDetermineCurrentFwBundle,
          channel,
          deviceProduct,
        ),
      );
      return false;
    }
    const latest = findLatestBundle(bundles, String(deviceInfo.revision));
    if (latest === current) return true;
    this.log.info('Device is not on the latest firmware');
    this.emitIn(
      gen,
      new FirmwareUpdateManagerStateNotLatest(channel, deviceProduct, current, latest),
    );
    return false;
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
      this.refuseOtherHardware(bundle, this.hardwareRevision);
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

  // ---------------------------------------------------------------- download

  async downloadUpdatePackage(): Promise<void> {
    const available = this.expectedOrLogged(FirmwareUpdateManagerStateAvailable, 'download');
    if (!available || this.refusedDuringRun('download')) return;
    const gen = this.generations.start();
    const { channel, productName, targetBundle } = available;
    try {
      if (
        !this.emitIn(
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
      if (!available.bundles) {
        // A bundle chosen by hand: it must fit the device before anything is fetched.
        const revision =
          this.hardwareRevision ?? String((await this._device.readDeviceInfo()).revision);
        this.refuseOtherHardware(targetBundle, revision);
      }
      const bundles =
        available.bundles ??
        (await this.deps.firmwareRepository.listAvailableBundles(channel, productName!));
      let shown = 0;
      const stages = this.deps.firmwareRepository.downloadUpdatePackage(
        bundles,
        available.currentBundle,
        targetBundle,
        channel,
        productName!,
      );
      if (!gen.isCurrent) return;
      // A superseded download is unsubscribed, which drops its store requests.
      const ownStages = stages.pipe(takeUntil(gen.aborted$));
      const updatePackage = await waitUntilTransferFinished(ownStages, (current, total) => {
        if (!gen.isCurrent || current - shown < progressEmitStep) return;
        shown = current;
        const downloading = getExpectedState(this, FirmwareUpdateManagerStateDownloading);
        safeEmit(this, downloading.withProgress(current, total));
      });
      this.emitIn(
        gen,
        new FirmwareUpdateManagerStateReady(
          targetBundle,
          updatePackage,
          false,
          this.checkBatteryNeedsRecharge(this.serialNumber),
          channel,
          productName,
        ),
      );
    } catch (error) {
      if (!gen.isCurrent) {
        this.log.fine(`A superseded download ended: ${String(error)}`);
        return;
      }
      this.log.severe(
        `Fatal error downloading fw: ${error} [stack: ${stackOf(error)}]`,
        error,
        stackOf(error),
      );
      this.emitIn(gen, FirmwareUpdateManagerStateFinished.failure(error));
    }
  }

  private refuseOtherHardware(bundle: CloudFirmwareBundle, revision: string): void {
    if (fitsRevision(bundle, revision)) return;
    const error = new FirmwareBundleForOtherHardware(bundle.version, bundle.hwVersion, revision);
    this.log.warning(String(error));
    throw error;
  }

  /** True below 30 % while not charging; undefined without any status of the device. */
  private checkBatteryNeedsRecharge(serialNumber: string): boolean | undefined {
    const status = this.deps.statusManager.state.statuses.get(serialNumber);
    if (!status) return undefined;
    if (status.batteryPercentage !== undefined && status.charging === false) {
      return status.batteryPercentage < rechargeBelowPercent;
    }
    return false;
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

  // ---------------------------------------------------------------- update run

  async performAllUpdateSequences(): Promise<void> {
    const ready = this.expectedOrLogged(FirmwareUpdateManagerStateReady, 'update');
    if (!ready || this.refusedDuringRun('update')) return;
    const gen = this.generations.start();
    this.runInProgress = true;
    try {
      await this.performRun(gen, ready);
    } finally {
      this.runInProgress = false;
    }
  }

  private async performRun(
    gen: WorkGeneration,
    ready: FirmwareUpdateManagerStateReady,
  ): Promise<void> {
    const transactionUuid = uuidv4();
    const metadata = new Map<string, string>([
      ['startTime', localIsoTime(new Date())],
      ['serialNumber', this.serialNumber],
      ['transactionUuid', transactionUuid],
    ]);
    const updatePackage = ready.updatePackage;
    this.runCancelRequested = false;
    if (
      !this.emitIn(
        gen,
        new FirmwareUpdateManagerStateUpdating(
          updatePackage,
          FirmwareUpdateProgress.initial,
          FirmwareUpdateSequencePlan.empty,
          transactionUuid,
        ),
      )
    ) {
      return;
    }
    this.log.fine('Checking device firmware and determining compatibility');
    const connectionLogger = Logger.get(connectionLoggerName);
    try {
      await this.runSequences(gen, ready, metadata, transactionUuid, connectionLogger);
    } catch (error) {
      if (error instanceof FirmwareUpdateCanceled) {
        this.log.info('Firmware update cancelled');
        this.emitIn(gen, FirmwareUpdateManagerStateFinished.cancelled());
      } else {
        this.log.severe(`Firmware update finished with error: ${error}`, error, stackOf(error));
        this.log.severe(`Stacktrace: ${stackOf(error)}`);
        this.emitIn(gen, FirmwareUpdateManagerStateFinished.failure(error, metadata));
      }
    } finally {
      this.logCollector.detachLogger(connectionLogger);
    }
    try {
      await this.deps.remoteLoggingService.sendLogRecords(
        this.logCollector.records,
        updateLogCategory,
        Object.fromEntries(metadata),
      );
    } catch (error) {
      // the outcome is already shown; a lost log must not turn into a failure of its own
      this.log.severe(`Uploading the update log failed: ${error}`, error);
    }
  }

  private async runSequences(
    gen: WorkGeneration,
    ready: FirmwareUpdateManagerStateReady,
    metadata: Map<string, string>,
    transactionUuid: string,
    connectionLogger: Logger,
  ): Promise<void> {
    const updatePackage = ready.updatePackage;
    const repository = this.deps.firmwareRepository;
    const firmwareInfo = await this.images.readFirmwareInfo();
    const currentImages = await this.images.readCurrentFirmwareImages(false);
    const bundles = await repository.listAvailableBundles(ready.channel, ready.productName!);
    const current = findBundle(allVersions(firmwareInfo), bundles);
    const currentVersion = current ? semver.parse(current.version) : null;
    const useDfuMode = !currentVersion || currentVersion.major >= 1;
    const modemUpdate = this.findModemUpdate(
      updatePackage.target,
      updatePackage.bundle,
      firmwareInfo,
    );

    const inputs = (name: string): SequenceInputs => ({
      package: updatePackage,
      firmwareManager: this,
      configurationManager: this.deps.configurationManager,
      connectionManager: this.deps.connectionManager,
      deviceManager: this.deps.deviceManager,
      currentImages,
      logger: Logger.get(`${this.log.fullName}.${name}`),
      wakeLock: this.wakeLock,
    });
    const bootloader = new BootloaderUpdateSequence(
      inputs('bootloader_update_sequence'),
      useDfuMode,
    );
    const sequences: UpdateSequence[] = [
      new ApplicationUpdateSequence(inputs('application_update_sequence'), useDfuMode),
      bootloader,
    ];
    if (modemUpdate) {
      sequences.push(
        new ModemUpdateSequence({
          ...inputs('modem_update_sequence'),
          modemUpdate,
          logsManager: this.deps.logsManager,
          dumpsManager: this.deps.dumpsManager,
          ubloxLogsManager: this.deps.ubloxLogsManager,
        }),
      );
    }

    const plan = await FirmwareUpdateSequencePlanner.prepareFirmwareUpdateSequencePlan(
      bootloader,
      this.deps.configurationManager,
      modemUpdate,
    );
    if (plan.isEmpty) {
      this.emitIn(
        gen,
        FirmwareUpdateManagerStateFinished.failure(
          new FirmwareUpdatePreparationFailed(),
          new Map(),
        ),
      );
      return;
    }
    const weights = FirmwareUpdateSequencePlanner.calculateSequencesWeightDistribution(plan);
    if (
      !this.emitIn(
        gen,
        new FirmwareUpdateManagerStateUpdating(
          updatePackage,
          FirmwareUpdateProgress.initial.withWeights(weights),
          plan,
          transactionUuid,
        ),
      )
    ) {
      return;
    }
    metadata.set(
      'currentVersion',
      currentVersion ? canonicalVersionText(currentVersion) : 'unknown',
    );
    metadata.set('nextVersion', updatePackage.target.version);

    this.logCollector.attachLogger(connectionLogger);
    this.log.fine('Performing all update sequences...');
    for (const sequence of sequences) {
      if (plan.sequenceAction(sequence.type) !== FirmwareUpdateSequenceAction.Update) continue;
      if (this.runCancelRequested) throw new FirmwareUpdateCanceled();
      const updating = getExpectedState(this, FirmwareUpdateManagerStateUpdating);
      sequence.progress = updating.progress;
      await this.runUpdateSequence(gen, sequence);
      await sleep(this.sequencePause);
    }
    this.logCollector.detachLogger(connectionLogger);

    const modemLeftAsIs =
      modemUpdate !== undefined &&
      plan.sequenceAction(FirmwareUpdateSequence.modem) ===
        FirmwareUpdateSequenceAction.NotApplicable;
    if (modemLeftAsIs) {
      this.log.info('The modem firmware was left as it is: the device has no network Remote ID.');
    }
    this.log.info('Firmware update finished successfully');
    const recheck = await this.recheckAfterUpdate(ready).catch((error: unknown) => ({ error }));
    if ('error' in recheck) {
      // The update itself is done and verified; only the look at the index afterwards failed.
      this.log.warning(`Re-checking the device after the update failed: ${recheck.error}`);
    }
    this.emitIn(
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

  private async recheckAfterUpdate(ready: FirmwareUpdateManagerStateReady): Promise<{
    currentBundle?: CloudFirmwareBundle;
    latestBundle?: CloudFirmwareBundle;
    nextBundle?: CloudFirmwareBundle;
  }> {
    const firmwareInfo = await this.images.readFirmwareInfo();
    const bundles = await this.deps.firmwareRepository.listAvailableBundles(
      ready.channel,
      ready.productName!,
    );
    const currentBundle = findBundle(allVersions(firmwareInfo), bundles);
    if (!currentBundle) return {};
    const nextBundle = findBundleUpdate(bundles, currentBundle, currentBundle.hwVersion, this.log);
    const latestBundle = findLatestBundle(bundles, currentBundle.hwVersion);
    return { currentBundle, latestBundle, ...(nextBundle ? { nextBundle } : {}) };
  }

  private findModemUpdate(
    target: CloudFirmwareBundle,
    bundle: FirmwareBundle,
    firmwareInfo: DeviceFirmwareInfo,
  ): ModemFirmwareUpdate | undefined {
    const wanted = target.mfwVersion;
    if (wanted === undefined || wanted === firmwareInfo.primaryVersion?.modemVersion?.version) {
      return undefined;
    }
    const entry = bundle.bundleInfo.firmwareList.find(
      (e) => e.type === FirmwareType.Modem && e.version === wanted,
    );
    if (!entry) throw new ModemUpdateBundleEntryNotFound();
    const file = bundle.getFileContents(entry.fileName);
    if (!file) throw new ModemUpdateArchiveNotFound();
    return new ModemFirmwareUpdate(file, entry);
  }

  private async runUpdateSequence(gen: WorkGeneration, sequence: UpdateSequence): Promise<void> {
    if (this.runningSequence) {
      throw new FirmwareUpdateFailed('Update sequence started while another is already running');
    }
    const subscription = sequence.progressStream.subscribe((progress) => {
      const state = this.state;
      if (!(state instanceof FirmwareUpdateManagerStateUpdating)) {
        this.log.severe(
          'Progress stream listener received event while manager is not in updating state',
        );
        return;
      }
      this.emitIn(gen, state.copyWith(progress));
    });
    this.runningSequence = sequence;
    try {
      await sequence.perform();
    } finally {
      this.runningSequence = undefined;
      subscription.unsubscribe();
      await sequence.close();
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

function isAdapterOff(error: unknown): boolean {
  return (
    (error instanceof HostError && error.code === adapterOffCode) ||
    error instanceof BluetoothAdapterOff
  );
}
