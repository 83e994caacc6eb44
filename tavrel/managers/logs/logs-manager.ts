import { safeEmit } from 'foundation/cubit';
import { Logger } from 'foundation/logging';
import { PlainException } from '../../exceptions';
import type { ChipID } from '../../protos/gen/device_firmware_image_pb';
import type { CloudDataRepository } from '../../repositories/cloud-data/cloud-data-repository';
import { RFileDescription } from '../../repositories/r-file/r-file-description';
import type { RFileRepository } from '../../repositories/r-file/r-file-repository';
import type { ConnectionManager } from '../connection/connection-manager';
import { LogFileManager, type LogFileStates } from './log-file-manager';
import {
  LogsManagerStateDownloaded,
  LogsManagerStateDownloading,
  LogsManagerStateError,
  LogsManagerStateNotLoaded,
  LogsManagerStateUploadingToCloud,
  type LogsManagerState,
} from './logs-manager-state';

export const uploadInProgressText = 'Cannot start download while log upload is in progress';

const states: LogFileStates<LogsManagerState> = {
  notLoaded: new LogsManagerStateNotLoaded(),
  downloading: (progress) => new LogsManagerStateDownloading(progress),
  downloaded: (bytes) => new LogsManagerStateDownloaded(bytes),
  uploading: (progress) => new LogsManagerStateUploadingToCloud(progress),
  error: (exception) => new LogsManagerStateError(exception),
  bytesOf: (state) => (state instanceof LogsManagerStateDownloaded ? state.bytes : undefined),
};

/** The device's diagnostic log: download, upload to the data intake, clear. */
export class LogsManager extends LogFileManager<LogsManagerState> {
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
      RFileDescription.deviceLog,
      { category: 'device-log', fileName: 'log', contentType: 'binary/octet-stream' },
      states,
      Logger.get('tavrel.logs_manager'),
    );
  }

  /** Reads the log into the Downloaded state. Refused (as an error state) during an upload. */
  async downloadFile(): Promise<void> {
    if (this.state instanceof LogsManagerStateUploadingToCloud) {
      safeEmit(this, new LogsManagerStateError(new PlainException(uploadInProgressText)));
      return;
    }
    await this.download();
  }

  /** Sends the downloaded log; `fields` join the upload's form fields. */
  async uploadLogToCloud(fields: Readonly<Record<string, string>> = {}): Promise<void> {
    if (!(this.state instanceof LogsManagerStateDownloaded)) return;
    this.log.fine('Uploading device log to cloud');
    await this.uploadDownloaded(fields);
  }

  async clearFile(chip: ChipID): Promise<void> {
    await this.clear(chip);
  }
}
