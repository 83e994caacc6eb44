import { Cubit, safeEmit } from 'foundation/cubit';
import { Logger } from 'foundation/logging';
import { DeviceDisconnected } from '../../exceptions/connection-exceptions';
import { PlainException } from '../../exceptions/plain-exception';
import { TimeoutError } from '../../exceptions/timeout-error';
import type { KestrovaDevice } from '../../models/kestrova-device';
import { ChipID } from '../../protos/gen/device_firmware_image_pb';
import type { AGNSSLastUpdateRepository } from '../../repositories/agnss/agnss-last-update-repository';
import type { AGNSSRepository } from '../../repositories/agnss/agnss-repository';
import { withTimeout } from '../../utils/task-queue';
import { ConfigurationManagerStateLoaded } from '../configuration/configuration-manager-state';
import type { ConfigurationManager } from '../configuration/configuration-manager';
import type { ConnectionManager } from '../connection/connection-manager';
import {
  ANSSConfirmationTimeouted,
  IncompatibleLocationProvider,
  LocationProviderUnknown,
  NoAGNSSDataDownloaded,
} from './agnss-exceptions';
import {
  AGNSSManagerState,
  AGNSSManagerStateChecking,
  AGNSSManagerStateConfirming,
  AGNSSManagerStateDownloading,
  AGNSSManagerStateError,
  AGNSSManagerStateIdle,
  AGNSSManagerStateUpdateError,
  AGNSSManagerStateUploading,
} from './agnss-manager-state';
import { UbloxMgaResult, ubloxMgaResultOf } from './ublox-mga-result';

/** The assistance files, in the order their downloads start. */
export const agnssFileNames: readonly string[] = ['gal.ubx', 'glo.ubx', 'gps.ubx'];
export const locationProviderKey = 'loc_service/provider';
export const acceptedLocationProviders: readonly string[] = ['LPROV_ZOE_0', 'LPROV_MIA_0'];

export const agnssDevicePath = (name: string) => `/storage/${name}`;

export interface AGNSSManagerOptions {
  /** Limit of one confirmation, in milliseconds; 5 s when absent. */
  confirmationTimeout?: number;
}

/**
 * Refreshes one device's satellite assistance data: checks the location provider, downloads
 * the three files, uploads them, has the device confirm each and records when that succeeded.
 */
export class AGNSSManager extends Cubit<AGNSSManagerState> {
  private readonly log = Logger.get('tavrel.agnss_manager');
  private readonly confirmationTimeout: number;
  /** Files the last update could not download, shown until a full update. */
  private missingFiles: readonly string[] = [];
  /** Counts the stores of a time: a read that a newer store overtook changes nothing. */
  private storeGeneration = 0;

  constructor(
    private readonly connectionManager: ConnectionManager,
    private readonly configurationManager: ConfigurationManager,
    private readonly repository: AGNSSRepository,
    private readonly lastUpdateRepository: AGNSSLastUpdateRepository,
    readonly serialNumber: string,
    options: AGNSSManagerOptions = {},
  ) {
    super(new AGNSSManagerState());
    this.confirmationTimeout = options.confirmationTimeout ?? 5000;
  }

  private get time(): Date | undefined {
    return this.state.lastUpdate;
  }

  /** Ends in Idle or Error; a configuration that cannot be loaded also fails the call. */
  async checkCorrectSettings(): Promise<void> {
    if (!safeEmit(this, new AGNSSManagerStateChecking(this.time))) return;
    try {
      await this.configurationManager.loadConfiguration();
    } catch (error) {
      // Shown as the error view rather than a check that never ends.
      safeEmit(this, new AGNSSManagerStateError(error, this.time));
      throw error;
    }
    safeEmit(this, this.settingsVerdict());
  }

  private settingsVerdict(): AGNSSManagerState {
    const configuration = this.configurationManager.state;
    if (!(configuration instanceof ConfigurationManagerStateLoaded)) {
      return new AGNSSManagerStateError(new PlainException('Configuration not loaded'), this.time);
    }
    const items = configuration.configList.filter((item) => item.key === locationProviderKey);
    if (items.length !== 1) {
      return new AGNSSManagerStateError(new LocationProviderUnknown(items.length), this.time);
    }
    const value = items[0].value;
    if (typeof value === 'string' && acceptedLocationProviders.includes(value)) {
      return new AGNSSManagerStateIdle(this.time, this.missingFiles);
    }
    return new AGNSSManagerStateError(new IncompatibleLocationProvider(), this.time);
  }

  /** Records every failure in the update error state; throws none. */
  async performUpdate(): Promise<void> {
    try {
      if (!safeEmit(this, new AGNSSManagerStateDownloading(this.time))) return;
      const files = await this.downloadAgnssFilesFromRepository();
      // Nothing to send: claiming fresh data now would be false.
      if (files.size === 0) throw new NoAGNSSDataDownloaded();
      if (!safeEmit(this, new AGNSSManagerStateUploading(this.time))) return;
      await this.uploadAgnssFilesToDevice(files);
      if (!safeEmit(this, new AGNSSManagerStateConfirming(this.time))) return;
      await this.confirmAgnssFiles(files);
      const now = new Date();
      this.missingFiles = agnssFileNames.filter((name) => !files.has(name));
      if (this.isClosed) {
        // The device took the data even though nobody watches any more.
        void this.storeLastUpdate(now);
        return;
      }
      const stored = this.writeLastUpdate(now);
      // Read back what was stored, once it is.
      void stored
        .then(() => this.readLastUpdate())
        .catch((e: unknown) => this.log.warning('Re-reading failed', e));
      safeEmit(this, new AGNSSManagerStateIdle(this.time, this.missingFiles));
    } catch (error) {
      this.log.warning('A-GNSS update failed', error);
      safeEmit(this, new AGNSSManagerStateUpdateError(error, this.time));
    }
  }

  /** Loads the stored time, and the files a partial update left out, into the state. */
  async readLastUpdate(): Promise<void> {
    const generation = this.storeGeneration;
    const [stored, missing] = await Promise.all([
      this.lastUpdateRepository.getLastUpdate(this.serialNumber),
      this.lastUpdateRepository.getMissingFiles(this.serialNumber),
    ]);
    // A newer update's time is already in the state; this read is older than its store.
    if (generation !== this.storeGeneration) return;
    if (stored !== undefined) this.missingFiles = missing;
    const next = this.state.copyWith(stored);
    safeEmit(
      this,
      next instanceof AGNSSManagerStateIdle
        ? new AGNSSManagerStateIdle(next.lastUpdate, this.missingFiles)
        : next,
    );
  }

  /** Starts storing the time and puts it into the state at once; resolves once it is stored. */
  writeLastUpdate(time: Date): Promise<void> {
    const stored = this.storeLastUpdate(time);
    this.emit(this.state.copyWith(time));
    return stored;
  }

  private storeLastUpdate(time: Date): Promise<void> {
    this.storeGeneration++;
    return this.lastUpdateRepository
      .setLastUpdate(this.serialNumber, time, this.missingFiles)
      .catch((e: unknown) => this.log.warning('Storing the A-GNSS update time failed', e));
  }

  /** Name to bytes, in the order the downloads finished; files the store did not have are left out. */
  private async downloadAgnssFilesFromRepository(): Promise<Map<string, Uint8Array>> {
    const files = new Map<string, Uint8Array>();
    const failures: unknown[] = [];
    await Promise.all(
      agnssFileNames.map(async (name) => {
        try {
          const bytes = await this.repository.downloadFile(name);
          if (bytes) files.set(name, bytes);
        } catch (error) {
          failures.push(error);
        }
      }),
    );
    if (failures.length > 0) throw failures[0];
    return files;
  }

  private async uploadAgnssFilesToDevice(files: ReadonlyMap<string, Uint8Array>): Promise<void> {
    for (const [name, bytes] of files) {
      if (this.isClosed) return;
      await this.uploadAssistedData(name, new Uint8Array(bytes));
    }
  }

  async uploadAssistedData(name: string, bytes: Uint8Array): Promise<void> {
    await this.device.uploadFile(agnssDevicePath(name), bytes, ChipID.Primary);
  }

  private async confirmAgnssFiles(files: ReadonlyMap<string, Uint8Array>): Promise<void> {
    try {
      for (const name of files.keys()) {
        const result = await withTimeout(
          this.confirmSingleAssistedData(name),
          this.confirmationTimeout,
        );
        if (result !== UbloxMgaResult.ok) {
          throw new PlainException(`Failed to confirm ${name} datafile`);
        }
      }
    } catch (error) {
      if (error instanceof TimeoutError) throw new ANSSConfirmationTimeouted();
      throw error;
    }
  }

  async confirmSingleAssistedData(name: string): Promise<UbloxMgaResult> {
    const code = await this.device.confirmSingleAssistedData(agnssDevicePath(name));
    return ubloxMgaResultOf(code);
  }

  private get device(): KestrovaDevice {
    const device = this.connectionManager.getConnectedDevice(this.serialNumber);
    if (!device) throw new DeviceDisconnected();
    return device;
  }
}
