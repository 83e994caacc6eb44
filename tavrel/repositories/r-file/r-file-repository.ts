import type { Observable } from 'rxjs';
import type { KestrovaDevice } from '../../models/kestrova-device';
import type { ChipID } from '../../protos/gen/device_firmware_image_pb';
import type { RFileDescription } from './r-file-description';
import type { RFileDownloadProgress } from './r-file-download-progress';

/**
 * Reads, clears and sizes a device's R-files, through the device's R-file service where it has
 * one and through ".sus" control files and chunk overwrites where it has not. Also the locator
 * token of the implementation.
 */
export abstract class RFileRepository {
  /** Stages of one download; the stream fails with the download's error. */
  abstract downloadFile(
    device: KestrovaDevice,
    chip: ChipID,
    description: RFileDescription,
    clearAfterDownload: boolean,
  ): Observable<RFileDownloadProgress>;

  abstract clearFile(
    device: KestrovaDevice,
    chip: ChipID,
    description: RFileDescription,
  ): Promise<void>;

  /** The clear of devices without the R-file service: every chunk back to the clear marker. */
  abstract legacyClearFile(
    device: KestrovaDevice,
    chip: ChipID,
    description: RFileDescription,
  ): Promise<void>;

  /** Bytes the R-file holds now. */
  abstract readFileSize(
    device: KestrovaDevice,
    chip: ChipID,
    description: RFileDescription,
  ): Promise<number>;

  /** Paths of the device's R-files; fails with `ListRFilesUnsupported` without the service. */
  abstract listRFiles(device: KestrovaDevice): Promise<string[]>;

  abstract suspendFile(
    device: KestrovaDevice,
    description: RFileDescription,
    suspend: boolean,
  ): Promise<void>;

  abstract isServiceSupported(device: KestrovaDevice): Promise<boolean>;
}
