/*
 * Binds the generic log file manager to the u-blox log by supplying its file, upload labels and
 * state classes. Downloads go straight to the base class, and uploads do so only from the
 * Downloaded state.
 */
import { RFileDescription } from '../../repositories/r-file/r-file-description';
import {
  LogFileManager,
  logFileStates,
  type LogFileKind,
  type LogFileManagerDependencies,
} from './log-file-manager';
import {
  UbloxLogsManagerStateDownloaded,
  UbloxLogsManagerStateDownloading,
  UbloxLogsManagerStateError,
  UbloxLogsManagerStateNotLoaded,
  UbloxLogsManagerStateUploadingToCloud,
  type UbloxLogsManagerState,
} from './ublox-logs-manager-state';

/**
 * The state classes listed here must be the ones the upload method checks with instanceof, or an
 * upload would never start.
 */
const ubloxLog: LogFileKind<UbloxLogsManagerState> = {
  file: RFileDescription.ubloxLog,
  upload: {
    category: 'device-ublox-log',
    fileName: 'ubx_log.ubx',
    contentType: 'binary/octet-stream',
  },
  states: logFileStates<UbloxLogsManagerState>({
    NotLoaded: UbloxLogsManagerStateNotLoaded,
    Downloading: UbloxLogsManagerStateDownloading,
    Downloaded: UbloxLogsManagerStateDownloaded,
    UploadingToCloud: UbloxLogsManagerStateUploadingToCloud,
    Error: UbloxLogsManagerStateError,
  }),
  loggerName: 'tavrel.ublox_logs_manager',
};

/** The device's u-blox receiver log: download, upload to the data intake, clear. */
export class UbloxLogsManager extends LogFileManager<UbloxLogsManagerState> {
  constructor(...dependencies: LogFileManagerDependencies) {
    super(ubloxLog, ...dependencies);
  }

  async downloadFile(): Promise<void> {
    await this.download();
  }

  async uploadLogToCloud(): Promise<void> {
    // Without downloaded bytes there is nothing to send, so the call ends without a state change
    // or an error.
    if (!(this.state instanceof UbloxLogsManagerStateDownloaded)) return;
    this.log.info('Uploading Ublox log to cloud');
    // This manager takes no caller fields, so it adds none to the upload.
    await this.uploadDownloaded({});
  }
}
