/*
 * Binds the generic log file manager to the device log: which file to read, how to label the
 * upload and which state classes to emit. The base class does the transfers, while the methods
 * here decide from the current state whether one may start. An upload needs a preceding successful
 * download.
 */
import { safeEmit } from 'foundation/cubit';
import { PlainException } from '../../exceptions';
import { RFileDescription } from '../../repositories/r-file/r-file-description';
import {
  LogFileManager,
  logFileStates,
  type LogFileKind,
  type LogFileManagerDependencies,
} from './log-file-manager';
import {
  LogsManagerStateDownloaded,
  LogsManagerStateDownloading,
  LogsManagerStateError,
  LogsManagerStateNotLoaded,
  LogsManagerStateUploadingToCloud,
  type LogsManagerState,
} from './logs-manager-state';

export const uploadInProgressText = 'Cannot start download while log upload is in progress';

const deviceLog: LogFileKind<LogsManagerState> = {
  file: RFileDescription.deviceLog,
  upload: { category: 'device-log', fileName: 'log', contentType: 'binary/octet-stream' },
  states: logFileStates<LogsManagerState>({
    NotLoaded: LogsManagerStateNotLoaded,
    Downloading: LogsManagerStateDownloading,
    Downloaded: LogsManagerStateDownloaded,
    UploadingToCloud: LogsManagerStateUploadingToCloud,
    Error: LogsManagerStateError,
  }),
  loggerName: 'tavrel.logs_manager',
};

/** The device's diagnostic log: download, upload to the data intake, clear. */
export class LogsManager extends LogFileManager<LogsManagerState> {
  constructor(...dependencies: LogFileManagerDependencies) {
    super(deviceLog, ...dependencies);
  }

  /** Reads the log into the Downloaded state. Refused (as an error state) during an upload. */
  async downloadFile(): Promise<void> {
    if (this.state instanceof LogsManagerStateUploadingToCloud) {
      // Emitted, not thrown, so the caller's promise resolves. The running upload goes on and
      // later replaces this state with its own result.
      safeEmit(this, new LogsManagerStateError(new PlainException(uploadInProgressText)));
      return;
    }
    await this.download();
  }

  /** Sends the downloaded log; `fields` join the upload's form fields. */
  async uploadLogToCloud(fields: Readonly<Record<string, string>> = {}): Promise<void> {
    // Every other state is ignored silently, Error included, so after a failed upload the log must
    // be downloaded again before a retry.
    if (!(this.state instanceof LogsManagerStateDownloaded)) return;
    this.log.fine('Uploading device log to cloud');
    // Fields given here win over the manager's own, such as serialNumber.
    await this.uploadDownloaded(fields);
  }
}
