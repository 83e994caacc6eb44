import type { Observable } from 'rxjs';
import type { KestrovaDevice } from '../../models/kestrova-device';
import type { ChipID } from '../../protos/gen/device_firmware_image_pb';
import type { RFileDescription } from './r-file-description';
import type { RFileDownloadProgress } from './r-file-download-progress';

/** Whether to clear the file after its download: always, never, or when its content passes. */
export type ClearAfterDownload = boolean | ((content: Uint8Array) => boolean);

/** Decides on the joined content, while writing is still suspended, whether to clear the file. */
export type ClearDecision = (content: Uint8Array) => Promise<boolean>;

/**
 * Reads, clears and sizes a device's R-files, through the device's R-file service where it has
 * one and through ".sus" control files and chunk overwrites where it has not. Also the locator
 * token of the implementation.
 */
export abstract class RFileRepository {
  /**
   * Stages of one download; the stream fails with the download's error. A test given as
   * `clearAfterDownload` sees the joined content while writing is still suspended and clears the
   * file only when it answers true, so nothing written meanwhile is cleared unseen.
   */
  abstract downloadFile(
    device: KestrovaDevice,
    chip: ChipID,
    description: RFileDescription,
    clearAfterDownload: ClearAfterDownload,
  ): Observable<RFileDownloadProgress>;

  /**
   * Downloads the file as `downloadFile` does and, under the same suspension of writing, awaits
   * `shouldClear` with the joined content (empty when no chunk is listed); clears the file when
   * it answers true and there is something to clear. One suspension serves the last look and the
   * clear, so nothing the device writes in between can be cleared unseen. Writing is resumed in
   * every outcome, before a failure of the decision reaches the caller. Resolves with the
   * decision's answer.
   */
  abstract downloadFileAndClearIf(
    device: KestrovaDevice,
    chip: ChipID,
    description: RFileDescription,
    shouldClear: ClearDecision,
  ): Promise<boolean>;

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
