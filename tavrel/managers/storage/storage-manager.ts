/*
 * Runs a storage reading in two stages and publishes its progress as Cubit states. The overview
 * comes first, because the details calculation splits the used bytes it reports; a missing result
 * at either stage ends the reading with a fixed text. Both calculations are passed in, so the
 * manager itself knows nothing of devices or files, and the static factory wires up the usual
 * pair.
 */
import { Cubit, safeEmit } from 'foundation/cubit';
import { Logger } from 'foundation/logging';
import type { RFileRepository } from '../../repositories/r-file/r-file-repository';
import type {
  StorageDetailsCalculation,
  StorageOverviewCalculation,
} from '../../services/storage-calculation/storage-calculation';
import { StorageDetailsCalculationUsingRFiles } from '../../services/storage-calculation/storage-details-calculation-using-r-files';
import { StorageOverviewCalculationFromDeviceInfo } from '../../services/storage-calculation/storage-overview-calculation-from-device-info';
import type { ConnectionManager } from '../connection/connection-manager';
import type { DeviceManager } from '../device/device-manager';
import {
  StorageManagerStateFailed,
  StorageManagerStateLoaded,
  StorageManagerStateLoading,
  StorageManagerStateNotLoaded,
  type StorageManagerState,
} from './storage-manager-state';

/**
 * Each text serves both as the log line and as the reason held by the Failed state.
 */
export const overviewFailedText = 'Failed to read device storage info overview';
export const detailsFailedText = 'Failed to read device storage info details';

/** How one device's primary storage is used: the overview and its split into categories. */
export class StorageManager extends Cubit<StorageManagerState> {
  private readonly log = Logger.get('tavrel.storage_manager');

  constructor(
    private readonly overviewCalculation: StorageOverviewCalculation,
    private readonly detailsCalculation: StorageDetailsCalculation,
  ) {
    super(new StorageManagerStateNotLoaded());
  }

  /** The overview from the device information, the details from the R-file sizes. */
  static withRFileCalculation(
    connectionManager: ConnectionManager,
    deviceManager: DeviceManager,
    rFiles: RFileRepository,
    serialNumber: string,
  ): StorageManager {
    // The overview is read through deviceManager and the details through serialNumber, so both
    // must refer to the same device; nothing here checks that.
    return new StorageManager(
      new StorageOverviewCalculationFromDeviceInfo(deviceManager),
      new StorageDetailsCalculationUsingRFiles(serialNumber, connectionManager, rFiles),
    );
  }

  /** Publishes a new reading; never throws, a failure becomes the Failed state. */
  async readStorageInfo(): Promise<void> {
    // If the Loading state cannot be emitted, the reading stops before the device is asked for
    // anything.
    if (!safeEmit(this, new StorageManagerStateLoading())) return;
    this.log.info('Calculating device storage usage');
    try {
      const overview = await this.overviewCalculation.calculateStorageUsageOverview();
      // Only a missing overview fails here. One with zero used bytes is still an object and goes
      // on to the details.
      if (!overview) {
        this.log.info(overviewFailedText);
        safeEmit(this, new StorageManagerStateFailed(overviewFailedText));
        return;
      }
      const details = await this.detailsCalculation.calculateStorageUsageDetails(overview);
      if (!details) {
        this.log.info(detailsFailedText);
        safeEmit(this, new StorageManagerStateFailed(detailsFailedText));
        return;
      }
      this.log.info(
        `Finished reading device storage info, available: ${overview.total} used: ${overview.used}`,
      );
      safeEmit(this, new StorageManagerStateLoaded(overview, details));
    } catch (error) {
      // A rejection from either calculation ends up here, and the error object itself becomes the
      // reason, so its class stays available.
      this.log.warning('Reading device storage info failed', error);
      safeEmit(this, new StorageManagerStateFailed(error));
    }
  }
}
