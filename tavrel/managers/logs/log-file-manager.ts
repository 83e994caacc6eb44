import { Subscription } from 'rxjs';
import { Cubit, safeEmit } from 'foundation/cubit';
import { Logger } from 'foundation/logging';
import { DeviceDisconnected } from '../../exceptions';
import type { KestrovaDevice } from '../../models/kestrova-device';
import { ChipID } from '../../protos/gen/device_firmware_image_pb';
import type { CloudDataRepository } from '../../repositories/cloud-data/cloud-data-repository';
import { CloudFile } from '../../repositories/cloud-data/cloud-file';
import type { RFileDescription } from '../../repositories/r-file/r-file-description';
import {
  RFileDownloaded,
  RFileDownloading,
  RFileDownloadPreparing,
} from '../../repositories/r-file/r-file-download-progress';
import type { RFileRepository } from '../../repositories/r-file/r-file-repository';
import type { ConnectionManager } from '../connection/connection-manager';

/** How one manager's states are made and told apart. */
export interface LogFileStates<S> {
  readonly notLoaded: S;
  downloading(progress: number): S;
  downloaded(bytes: Uint8Array): S;
  uploading(progress: number): S;
  error(exception: unknown): S;
  bytesOf(state: S): Uint8Array | undefined;
}

/** The state classes of one manager's family, one for each stage. */
export interface LogFileStateClasses<S> {
  readonly NotLoaded: new () => S;
  readonly Downloading: new (progress: number) => S;
  readonly Downloaded: new (bytes: Uint8Array) => S & { readonly bytes: Uint8Array };
  readonly UploadingToCloud: new (progress: number) => S;
  readonly Error: new (exception: unknown) => S;
}

/** The states of a family made from its classes; the downloaded content is read back by class. */
export function logFileStates<S>(classes: LogFileStateClasses<S>): LogFileStates<S> {
  return {
    notLoaded: new classes.NotLoaded(),
    downloading: (progress) => new classes.Downloading(progress),
    downloaded: (bytes) => new classes.Downloaded(bytes),
    uploading: (progress) => new classes.UploadingToCloud(progress),
    error: (exception) => new classes.Error(exception),
    bytesOf: (state) => (state instanceof classes.Downloaded ? state.bytes : undefined),
  };
}

/** What one manager uploads. */
export interface LogFileUpload {
  readonly category: string;
  readonly fileName: string;
  readonly contentType: string;
}

/** What one manager handles: its file, how it is uploaded, its states and its logger. */
export interface LogFileKind<S> {
  readonly file: RFileDescription;
  readonly upload: LogFileUpload;
  readonly states: LogFileStates<S>;
  readonly loggerName: string;
}

/** What every log file manager is made with, in its constructor's order. */
export type LogFileManagerDependencies = [
  cloud: CloudDataRepository,
  connectionManager: ConnectionManager,
  rFiles: RFileRepository,
  serialNumber: string,
];

/**
 * Download, upload and clear of one diagnostic R-file of one device. The device file is cleared
 * only once its content has reached the data intake, so a failed upload loses nothing.
 */
export abstract class LogFileManager<S> extends Cubit<S> {
  private readonly file: RFileDescription;
  private readonly upload: LogFileUpload;
  private readonly states: LogFileStates<S>;
  protected readonly log: Logger;

  protected constructor(
    kind: LogFileKind<S>,
    private readonly cloud: CloudDataRepository,
    private readonly connectionManager: ConnectionManager,
    private readonly rFiles: RFileRepository,
    readonly serialNumber: string,
  ) {
    super(kind.states.notLoaded);
    this.file = kind.file;
    this.upload = kind.upload;
    this.states = kind.states;
    this.log = Logger.get(kind.loggerName);
  }

  private readonly stopFollowing = new Set<() => void>();

  protected requireDevice(): KestrovaDevice {
    const device = this.connectionManager.getConnectedDevice(this.serialNumber);
    if (!device) throw new DeviceDisconnected();
    return device;
  }

  /** Follows the download's stages; its failure reaches the caller and leaves the state as is. */
  protected async download(): Promise<void> {
    const device = this.requireDevice();
    await new Promise<void>((resolve, reject) => {
      const subscription = new Subscription();
      // Closing stops the listening: the download then ends and the device writes again.
      const stop = () => {
        subscription.unsubscribe();
        this.stopFollowing.delete(stop);
        resolve();
      };
      const show = (state: S) => {
        if (!safeEmit(this, state)) stop();
      };
      this.stopFollowing.add(stop);
      subscription.add(
        this.rFiles.downloadFile(device, ChipID.Primary, this.file, false).subscribe({
          next: (stage) => {
            if (stage instanceof RFileDownloadPreparing) show(this.states.downloading(0));
            else if (stage instanceof RFileDownloading) {
              show(this.states.downloading(stage.total > 0 ? stage.current / stage.total : 0));
            } else if (stage instanceof RFileDownloaded) show(this.states.downloaded(stage.bytes));
          },
          error: (error: unknown) => {
            this.stopFollowing.delete(stop);
            reject(error);
          },
          complete: () => {
            this.stopFollowing.delete(stop);
            resolve();
          },
        }),
      );
    });
  }

  override async close(): Promise<void> {
    for (const stop of [...this.stopFollowing]) stop();
    await super.close();
  }

  /** Acts only on downloaded content; a failure becomes the error state. */
  protected async uploadDownloaded(fields: Readonly<Record<string, string>>): Promise<void> {
    const bytes = this.states.bytesOf(this.state);
    if (bytes === undefined) return;
    if (!safeEmit(this, this.states.uploading(0))) return;
    try {
      await this.cloud.sendFiles(
        this.upload.category,
        [CloudFile.fromBinary(this.upload.fileName, bytes, this.upload.contentType)],
        { serialNumber: this.serialNumber, ...fields },
      );
    } catch (error) {
      safeEmit(this, this.states.error(error));
      return;
    }
    await this.clearUploaded();
    safeEmit(this, this.states.downloaded(bytes));
  }

  /**
   * The upload went through, so the device copy may go. A failed clear only means the content is
   * sent again next time; the upload still counts as done.
   */
  private async clearUploaded(): Promise<void> {
    const device = this.connectionManager.getConnectedDevice(this.serialNumber);
    if (!device) {
      this.log.warning(`${this.file.path} uploaded but not cleared: the device is disconnected`);
      return;
    }
    try {
      await this.rFiles.clearFile(device, ChipID.Primary, this.file);
    } catch (error) {
      this.log.warning(`${this.file.path} uploaded but clearing it on the device failed`, error);
    }
  }

  /** Clears the file in `chip`'s storage of the connected device. */
  async clearFile(chip: ChipID): Promise<void> {
    await this.rFiles.clearFile(this.requireDevice(), chip, this.file);
  }
}
