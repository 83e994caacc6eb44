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
interface LogFileStates<S> {
  readonly notLoaded: S;
  downloading(progress: number): S;
  downloaded(bytes: Uint8Array): S;
  uploading(progress: number): S;
  error(exception: unknown): S;
  bytesOf(state: S): Uint8Array | undefined;
}

/** The state classes of one manager's family, one for each stage. */
interface LogFileStateClasses<S> {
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
interface LogFileUpload {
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

/** Rounds of sending what the device wrote during an upload before the file is left as it is. */
const maxClearRounds = 3;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && startsWith(a, b);
}

function startsWith(bytes: Uint8Array, prefix: Uint8Array): boolean {
  if (bytes.length < prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) if (bytes[i] !== prefix[i]) return false;
  return true;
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
 * only once its whole content has reached the data intake, so a failed upload loses nothing.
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
    const send = (content: Uint8Array) =>
      this.cloud.sendFiles(
        this.upload.category,
        [CloudFile.fromBinary(this.upload.fileName, content, this.upload.contentType)],
        { serialNumber: this.serialNumber, ...fields },
      );
    try {
      await send(bytes);
    } catch (error) {
      safeEmit(this, this.states.error(error));
      return;
    }
    await this.clearUploaded(bytes, send);
    safeEmit(this, this.states.downloaded(bytes));
  }

  /**
   * Clears the device copy of what has reached the data intake, and nothing else. The file is
   * read again with writing suspended and cleared only if it holds exactly what was sent; lines
   * the device wrote since are sent first, for a few rounds. A failure or a file that changed in
   * another way leaves the file as it is: its content is sent again next time, nothing is lost.
   */
  private async clearUploaded(
    uploaded: Uint8Array,
    send: (content: Uint8Array) => Promise<void>,
  ): Promise<void> {
    let sent = uploaded;
    for (let round = 1; round <= maxClearRounds; round++) {
      const device = this.connectionManager.getConnectedDevice(this.serialNumber);
      if (!device) {
        this.log.warning(`${this.file.path} uploaded but not cleared: the device is disconnected`);
        return;
      }
      let content: Uint8Array | undefined;
      try {
        content = await this.readAndClearIf(device, (now) => sameBytes(now, sent));
      } catch (error) {
        this.log.warning(`${this.file.path} uploaded but clearing it on the device failed`, error);
        return;
      }
      if (content === undefined || sameBytes(content, sent)) return;
      if (!startsWith(content, sent)) {
        this.log.warning(`${this.file.path} changed on the device since its download; not cleared`);
        return;
      }
      try {
        await send(content.subarray(sent.length));
      } catch (error) {
        this.log.warning(`Sending the rest of ${this.file.path} failed; the file stays`, error);
        return;
      }
      sent = content;
    }
    this.log.warning(`${this.file.path} kept growing while it was sent; the file stays`);
  }

  /** One download of the file that clears it when `test` passes; its joined content. */
  private readAndClearIf(
    device: KestrovaDevice,
    test: (content: Uint8Array) => boolean,
  ): Promise<Uint8Array | undefined> {
    return new Promise((resolve, reject) => {
      let content: Uint8Array | undefined;
      this.rFiles.downloadFile(device, ChipID.Primary, this.file, test).subscribe({
        next: (stage) => {
          if (stage instanceof RFileDownloaded) content = stage.bytes;
        },
        error: reject,
        complete: () => resolve(content),
      });
    });
  }

  /** Clears the file in `chip`'s storage of the connected device. */
  async clearFile(chip: ChipID): Promise<void> {
    await this.rFiles.clearFile(this.requireDevice(), chip, this.file);
  }
}
