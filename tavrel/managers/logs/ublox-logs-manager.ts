import { Logger } from 'foundation/logging';
import type { ChipID } from '../../protos/gen/device_firmware_image_pb';
import type { CloudDataRepository } from '../../repositories/cloud-data/cloud-data-repository';
import { RFileDescription } from '../../repositories/r-file/r-file-description';
import type { RFileRepository } from '../../repositories/r-file/r-file-repository';
import type { ConnectionManager } from '../connection/connection-manager';
import { LogFileManager, type LogFileStates } from './log-file-manager';
import {
  UbloxLogsManagerStateDownloaded,
  UbloxLogsManagerStateDownloading,
  UbloxLogsManagerStateError,
  UbloxLogsManagerStateNotLoaded,
  UbloxLogsManagerStateUploadingToCloud,
  type UbloxLogsManagerState,
} from './ublox-logs-manager-state';

const states: LogFileStates<UbloxLogsManagerState> = {
  notLoaded: new UbloxLogsManagerStateNotLoaded(),
  downloading: (progress) => new UbloxLogsManagerStateDownloading(progress),
  downloaded: (bytes) => new UbloxLogsManagerStateDownloaded(bytes),
  uploading: (progress) => new UbloxLogsManagerStateUploadingToCloud(progress),
  error: (exception) => new UbloxLogsManagerStateError(exception),
  bytesOf: (state) => (state instanceof UbloxLogsManagerStateDownloaded ? state.bytes : undefined),
};

/** The device's u-blox receiver log: download, upload to the data intake, clear. */
export class UbloxLogsManager extends LogFileManager<UbloxLogsManagerState> {
  constructor(
    cloud: CloudDataRepository,
    connectionManager: ConnectionManager,
    rFiles: RFileRepository,
    serialNumber: string,
  ) {
    super(
      cloud,
      connectionManager,
      rFiles,
      serialNumber,
      RFileDescription.ubloxLog,
      { category: 'device-ublox-log', fileName: 'ubx_log.ubx', contentType: 'binary/octet-stream' },
      states,
      Logger.get('tavrel.ublox_logs_manager'),
    );
  }

  async downloadFile(): Promise<void> {
    await this.download();
  }

  async uploadLogToCloud(): Promise<void> {
    if (!(this.state instanceof UbloxLogsManagerStateDownloaded)) return;
    this.log.info('Uploading Ublox log to cloud');
    await this.uploadDownloaded({});
  }

  async clearFile(chip: ChipID): Promise<void> {
    await this.clear(chip);
  }
}
