import { Cubit, getExpectedState, safeEmit } from 'foundation/cubit';
import { Logger } from 'foundation/logging';
import { DeviceDisconnected } from '../../exceptions/connection-exceptions';
import { RefusedInFlight } from '../../exceptions/flight-control-exceptions';
import { PlainException } from '../../exceptions/plain-exception';
import type { CloudFirmwareBundle } from '../../models/firmware/cloud-firmware-bundle';
import { hashText } from '../../models/firmware/firmware-hashes';
import { DeviceTypeExtension } from '../../models/kestrova-device-model';
import type { KestrovaDevice } from '../../models/kestrova-device';
import { ChipID } from '../../protos/gen/device_firmware_image_pb';
import type { DeviceFirmwareInfo } from '../../protos/gen/device_info_pb';
import type { DeviceFlightStoreRepository } from '../../repositories/flight-store/device-flight-store-repository';
import { KeepAwakeWakeLock, type ScreenWakeLock } from '../../services/screen-wake-lock';
import type { ConfigurationManager } from '../configuration/configuration-manager';
import type { ConnectionManager } from '../connection/connection-manager';
import type { DeviceManager } from '../device/device-manager';
import type { InFlightCheck } from '../flight-control/flight-control-manager-state';
import type { DumpsManager } from '../logs/dumps-manager';
import type { LogsManager } from '../logs/logs-manager';
import { LogsManagerStateDownloaded } from '../logs/logs-manager-state';
import { isProgressState } from '../logs/progress-state';
import type { UbloxLogsManager } from '../logs/ublox-logs-manager';
import { UbloxLogsManagerStateDownloaded } from '../logs/ublox-logs-manager-state';
import { TroubleshootingBusy, TroubleshootingStopped } from './troubleshooting-exceptions';
import { gatherDiagnosticMetadata } from './diagnostic-metadata';
import { TroubleshootingFirmwareInfo } from './troubleshooting-firmware-info';
import { isUnsupportedAnswer } from './unsupported-answer';
import {
  TroubleshootingManagerStateIdle,
  TroubleshootingManagerStateWorking,
  TroubleshootingManagerStateWorkingMultiTask,
  TroubleshootingManagerStateWorkingSingleTask,
  type TroubleshootingManagerState,
} from './troubleshooting-manager-state';
import { TroubleshootingManagerTask as Task } from './troubleshooting-manager-task';

/** What the manager needs of its own firmware update manager. */
export interface UpdateSlotEraser {
  /** Erases the secondary-slot image of each chip unless it is confirmed. */
  erase(): Promise<void>;
  /** The manager owns its eraser, so it closes it with itself. */
  close?(): Promise<void>;
}

/** What the manager needs of the firmware bundle storage client. */
export interface FirmwareBundleIndex {
  listAvailableBundles(
    channel: string,
    productName: string,
  ): Promise<readonly CloudFirmwareBundle[]>;
}

/** How a log collection ended; an empty log is not sent, and the caller must not say it was. */
export enum LogCollectionOutcome {
  uploaded = 'uploaded',
  nothingToUpload = 'nothingToUpload',
}

/** Channels searched for the bundle that matches the device, in this order. */
export const troubleshootingChannels: readonly string[] = ['master', 'staging', 'test'];

export interface TroubleshootingManagerOptions {
  wakeLock?: ScreenWakeLock;
  /** The device's flight state; the factory reset is refused in the air. */
  flight?: InFlightCheck;
}

type Ending<S> = abstract new (...args: never[]) => S;

/**
 * Runs the maintenance tasks of one device, one at a time, and publishes the running step as its
 * state. Every task ends idle; a failure reaches the caller after that.
 */
export class TroubleshootingManager extends Cubit<TroubleshootingManagerState> {
  private readonly log = Logger.get('tavrel.troubleshooting_manager');
  private readonly wakeLock: ScreenWakeLock;
  private readonly flight: InFlightCheck | undefined;

  constructor(
    readonly serialNumber: string,
    private readonly logsManager: LogsManager,
    private readonly dumpsManager: DumpsManager,
    private readonly ubloxLogsManager: UbloxLogsManager,
    private readonly connectionManager: ConnectionManager,
    private readonly configurationManager: ConfigurationManager,
    private readonly firmwareUpdateManager: UpdateSlotEraser,
    private readonly deviceManager: DeviceManager,
    private readonly firmwareRepository: FirmwareBundleIndex,
    private readonly flightStoreRepository: DeviceFlightStoreRepository,
    options: TroubleshootingManagerOptions = {},
  ) {
    super(new TroubleshootingManagerStateIdle());
    this.wakeLock = options.wakeLock ?? new KeepAwakeWakeLock();
    this.flight = options.flight;
  }

  /** Whether the device is in the air: a factory reset would restart it without its identity. */
  get isInFlight(): boolean {
    return this.flight?.isInFlight ?? false;
  }

  private ensureLanded(): void {
    if (this.isInFlight) throw new RefusedInFlight();
  }

  get isWorking(): boolean {
    return this.state instanceof TroubleshootingManagerStateWorking;
  }

  private ensureIdle(): void {
    if (this.isWorking) throw new TroubleshootingBusy();
  }

  /** Publishes the next step; once closed, the task stops here. */
  private show(state: TroubleshootingManagerState): void {
    if (!safeEmit(this, state)) throw new TroubleshootingStopped();
  }

  private single(task: Task, progress?: number): void {
    this.show(new TroubleshootingManagerStateWorkingSingleTask(task, progress));
  }

  private multi(): TroubleshootingManagerStateWorkingMultiTask {
    return getExpectedState(this, TroubleshootingManagerStateWorkingMultiTask);
  }

  private finishIdle(): void {
    safeEmit(this, new TroubleshootingManagerStateIdle());
  }

  /** A single-step task: busy check first, idle at the end whatever happens. */
  private async runTask<T>(work: () => Promise<T>, severe?: string): Promise<T> {
    this.ensureIdle();
    try {
      const result = await work();
      this.finishIdle();
      return result;
    } catch (error) {
      if (severe) this.log.severe(severe, error);
      this.finishIdle();
      throw error;
    }
  }

  /** A log collection: as `runTask`, with the screen kept on until it ends. */
  private async runLogCollection<T>(
    first: TroubleshootingManagerStateWorkingMultiTask,
    work: () => Promise<T>,
    severe: string,
  ): Promise<T> {
    this.ensureIdle();
    try {
      this.show(first);
      await this.wakeLock.enable();
      const result = await work();
      await this.wakeLock.disable();
      this.finishIdle();
      return result;
    } catch (error) {
      this.log.severe(severe, error);
      await this.wakeLock.disable();
      this.finishIdle();
      throw error;
    }
  }

  private requireDevice(): KestrovaDevice {
    const device = this.connectionManager.getConnectedDevice(this.serialNumber);
    if (!device) throw new DeviceDisconnected();
    return device;
  }

  /** Collects the diagnostic metadata and the device log, and sends both to the data intake. */
  async obtainDiagnosticFiles(): Promise<LogCollectionOutcome> {
    return this.runLogCollection(
      new TroubleshootingManagerStateWorkingMultiTask(3, 0, Task.readingDeviceConfiguration),
      async () => {
        const metadata = await this.gatherMetadata();
        this.show(this.multi().copyWith({ finishedTasks: 1 }));
        this.log.fine('Log download started (Primary)');
        const downloaded = await this.performDownloadTask(
          () => this.logsManager.downloadFile(),
          Task.downloadingDeviceLogsFromDevice,
          this.logsManager,
          LogsManagerStateDownloaded,
        );
        this.log.fine('Log download finished (Primary)');
        this.log.fine('Log upload started (Primary)');
        if (downloaded.bytes.length === 0) {
          const state = this.multi();
          this.show(
            state.copyWith({ finishedTasks: state.finishedTasks + 1, currentTaskProgress: 0 }),
          );
          return LogCollectionOutcome.nothingToUpload;
        }
        await this.performDownloadTask(
          () => this.logsManager.uploadLogToCloud(metadata),
          Task.uploadingDeviceLogsToCloud,
          this.logsManager,
          LogsManagerStateDownloaded,
        );
        this.log.fine('Log upload finished');
        return LogCollectionOutcome.uploaded;
      },
      'Diagnostics download failed',
    );
  }

  /** Each part that cannot be read is left out with a warning; the rest still goes. */
  private gatherMetadata(): Promise<Record<string, string>> {
    return gatherDiagnosticMetadata(
      this.configurationManager,
      this.deviceManager,
      () => this.fetchFirmwareInfo(),
      this.log,
    );
  }

  /** Collects the u-blox receiver log and sends it to the data intake. */
  async obtainUbloxLogs(): Promise<LogCollectionOutcome> {
    return this.runLogCollection(
      new TroubleshootingManagerStateWorkingMultiTask(2, 0, Task.downloadingUbloxLogsFromDevice, 0),
      async () => {
        const downloaded = await this.performDownloadTask(
          () => this.ubloxLogsManager.downloadFile(),
          Task.downloadingUbloxLogsFromDevice,
          this.ubloxLogsManager,
          UbloxLogsManagerStateDownloaded,
        );
        this.log.fine('Ublox log download finished (Primary)');
        if (downloaded.bytes.length === 0) return LogCollectionOutcome.nothingToUpload;
        await this.performDownloadTask(
          () => this.ubloxLogsManager.uploadLogToCloud(),
          Task.uploadingUbloxLogsToCloud,
          this.ubloxLogsManager,
          UbloxLogsManagerStateDownloaded,
        );
        this.log.fine('Ublox log upload finished (Primary)');
        return LogCollectionOutcome.uploaded;
      },
      'Ublox log download failed',
    );
  }

  /**
   * Runs one log manager action as the current step: its progress states move the step, its
   * first other state ends it, and only `ending` ends it well.
   */
  private performDownloadTask<S, E extends S>(
    action: () => Promise<void>,
    step: Task,
    manager: Cubit<S>,
    ending: Ending<E>,
  ): Promise<E> {
    this.show(this.multi().copyWith({ currentTask: step, currentTaskProgress: 0 }));
    const failure = (state: unknown) =>
      new PlainException(`Failed to perform download task: ${String(state)}`);
    return new Promise<E>((resolve, reject) => {
      let done = false;
      const finish = (settle: () => void) => {
        if (done) return;
        done = true;
        subscription.unsubscribe();
        settle();
      };
      const subscription = manager.stream.subscribe({
        next: (state) => {
          if (done) return;
          try {
            if (isProgressState(state)) {
              this.show(this.multi().copyWith({ currentTaskProgress: state.progress }));
              return;
            }
            if (state instanceof ending) {
              const current = this.multi();
              this.show(
                current.copyWith({
                  finishedTasks: current.finishedTasks + 1,
                  currentTaskProgress: 0,
                }),
              );
              finish(() => resolve(state as E));
            } else {
              finish(() => reject(failure(state)));
            }
          } catch (error) {
            finish(() => reject(error));
          }
        },
        error: (error: unknown) => finish(() => reject(error)),
        // The log manager was closed.
        complete: () => finish(() => reject(failure(manager.state))),
      });
      action().then(
        // States are published while the action runs; one that ended without any never will.
        () => finish(() => reject(failure(manager.state))),
        (error: unknown) => finish(() => reject(error)),
      );
    });
  }

  /** Clears the device log, the crash dumps and the u-blox log on the device. */
  async clearDiagnosticFiles(): Promise<void> {
    await this.runTask(async () => {
      this.single(Task.clearingDiagnosticFiles, 0);
      // Only a device without the file is passed over; any other refusal is the task's failure,
      // or the screen would report data as cleared that is still there.
      try {
        await this.logsManager.clearFile(ChipID.Primary);
      } catch (error) {
        if (!isUnsupportedAnswer(error)) throw error;
        this.log.info(`Could not clear log file (possibly unsupported): ${String(error)}`);
      }
      this.single(Task.clearingCrashDumps, 0.33);
      try {
        if (await this.dumpsManager.areDumpsAvailable()) {
          await this.dumpsManager.clearFile(ChipID.Primary);
        }
      } catch (error) {
        if (!isUnsupportedAnswer(error)) throw error;
        this.log.info(`Could not clear dump file (possibly unsupported): ${String(error)}`);
      }
      this.single(Task.clearingUbloxLogs, 0.66);
      await this.ubloxLogsManager.clearFile(ChipID.Primary);
    }, 'Diagnostics clear failed');
  }

  /** Factory configuration, then `postResetAction`, then a restart that must reconnect. */
  async resetToFactoryDefaults(postResetAction: () => Promise<void>): Promise<void> {
    this.ensureIdle();
    this.ensureLanded();
    await this.runTask(async () => {
      this.single(Task.readingDeviceConfiguration);
      await this.configurationManager.loadConfiguration();
      // It may have taken off while the configuration was read.
      this.ensureLanded();
      this.single(Task.resettingConfigToFactoryDefaults, 0.2);
      await this.configurationManager.resetConfiguration();
      this.single(Task.performingPostResetActions, 0.5);
      await postResetAction();
      this.single(Task.restartingDeviceToApplyDefaults, 0.7);
      await this.connectionManager.awaitRestart(this.serialNumber);
      this.configurationManager.clearRestartNeededFlag();
    });
  }

  /** Points firmware management back at the main chip. */
  async resetSMPTarget(): Promise<void> {
    await this.runTask(async () => {
      this.single(Task.readingDeviceConfiguration);
      await this.configurationManager.loadConfiguration();
      this.single(Task.resettingSMPTarget, 0.75);
      await this.configurationManager.resetTarget();
    });
  }

  /** Clears the update slots of every chip, leaving confirmed images alone. */
  async eraseLastUploadedUpdate(): Promise<void> {
    await this.runTask(async () => {
      this.single(Task.clearingDeviceUpdateSlots);
      await this.firmwareUpdateManager.erase();
    });
  }

  async clearOfflineFlightRecords(): Promise<void> {
    await this.runTask(async () => {
      this.single(Task.clearingOfflineFlightRecords);
      await this.flightStoreRepository.clearOfflineFlights(this.requireDevice(), ChipID.Primary);
    });
  }

  async clearOfflineTelemetry(): Promise<void> {
    await this.runTask(async () => {
      this.single(Task.clearingOfflineTelemetry);
      await this.flightStoreRepository.clearOfflineTelemetry(this.requireDevice(), ChipID.Primary);
    });
  }

  /**
   * The device's firmware and the first bundle, searching the channels in order, that holds
   * exactly the device's application hashes. Changes no state; runs beside any task.
   */
  async fetchFirmwareInfo(): Promise<TroubleshootingFirmwareInfo> {
    const firmware = await this.deviceManager.readFirmwareInfo();
    const info = await this.deviceManager.readDeviceInfo();
    const productName = DeviceTypeExtension.toKestrovaDeviceModel(info.type).productName;
    const hashes = new Set(applicationVersions(firmware).map((v) => hashText(v.hash)));
    for (const channel of troubleshootingChannels) {
      const bundles = await this.firmwareRepository.listAvailableBundles(channel, productName);
      const bundle = bundles.find((b) => b.compareHashes(hashes));
      if (bundle) return new TroubleshootingFirmwareInfo(firmware, bundle, channel);
    }
    return new TroubleshootingFirmwareInfo(firmware);
  }

  override async close(): Promise<void> {
    await super.close();
    await this.wakeLock.disable();
    // Not awaited: its close asks the device to cancel any upload, and a silent device must not
    // hold up the scope's pop (and so the next entry of the same device).
    void this.firmwareUpdateManager.close?.();
  }
}

/** The application versions the device reports, primary first. */
function applicationVersions(info: DeviceFirmwareInfo) {
  return [info.primaryVersion, info.secondaryVersion, info.tertiaryVersion].filter(
    (v) => v !== undefined,
  );
}
