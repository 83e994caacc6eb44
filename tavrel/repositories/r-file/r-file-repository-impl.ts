/*
 * Runs each transfer as a fixed sequence: send resumes still owed, find out whether the device has
 * the service, suspend writing, list and fetch the chunks, join them, let the caller decide on
 * clearing, clear, resume. Both public downloads share one private run and differ only in the
 * callbacks they pass, one streaming stages to a subscriber and the other awaiting a decision.
 * Service answers and suspensions are kept per repository instance, so a resume that one operation
 * could not deliver is sent by a later one on the same instance.
 */
import { Observable } from 'rxjs';
import { Logger } from 'foundation/logging';
import {
  ListRFilesUnsupported,
  RFileDownloadTimeouted,
  RFileNotFound,
  TimeoutError,
} from '../../exceptions';
import type { KestrovaDevice } from '../../models/kestrova-device';
import { ChipID } from '../../protos/gen/device_firmware_image_pb';
import { ServiceTag } from '../../protos/gen/service_pb';
import type { FileInfo } from './file-info';
import { deleteChunkList, writeControlFile } from './legacy-r-file-commands';
import { fetchChunk, listFileChunks, requestLimit, totalSize } from './r-file-chunk-transfer';
import { joinChunks } from './r-file-chunks';
import type { RFileDescription } from './r-file-description';
import {
  RFileDownloaded,
  RFileDownloading,
  RFileDownloadPreparing,
  type RFileDownloadProgress,
} from './r-file-download-progress';
import { RFileRepository, type ClearAfterDownload, type ClearDecision } from './r-file-repository';
import {
  RFileWriteSuspensions,
  type ConnectedDevices,
  type WriteSuspension,
} from './r-file-write-suspensions';

export type { ConnectedDevices };

const log = Logger.get('tavrel.r_file_provider');

/** How one download reports its stages and decides on clearing. */
interface DownloadRun {
  decide(content: Uint8Array): boolean | Promise<boolean>;
  /** Whether a file without chunks is put to the decision too (there is nothing to clear). */
  readonly decideWhenEmpty: boolean;
  /**
   * May throw DownloadAbandoned, which is how a run is stopped once its listener has gone.
   */
  emit(stage: RFileDownloadProgress): void;
  isAbandoned(): boolean;
}

/** The listener stopped listening; the download ends quietly. */
class DownloadAbandoned extends Error {}

const serialOf = (device: KestrovaDevice) => device.deviceProperties.serialNumber;

/**
 * R-file transfer over the device's own requests. A device with the R-file service lists, sizes,
 * suspends and clears its files by request; an older one is served through the control file and
 * the chunk files (legacy-r-file-commands.ts). Both fetch the chunks the same way, and every
 * suspension of writing is resumed (r-file-write-suspensions.ts).
 */
export class RFileRepositoryImpl extends RFileRepository {
  /**
   * Holds promises rather than answers, so callers that ask while the first question is still open
   * share its request. A successful answer stays for the life of the instance.
   */
  private readonly serviceSupport = new Map<string, Promise<boolean>>();
  private readonly suspensions: RFileWriteSuspensions;

  /**
   * Without connected devices there is nothing to watch for a returning link, and an owed resume
   * waits for the next operation on that device.
   */
  constructor(connectedDevices?: ConnectedDevices) {
    super();
    this.suspensions = new RFileWriteSuspensions(connectedDevices);
  }

  async isServiceSupported(device: KestrovaDevice): Promise<boolean> {
    const serial = serialOf(device);
    const known = this.serviceSupport.get(serial);
    if (known) return known;
    const asked = device.isServiceSupported(ServiceTag.R_FILE_MANAGEMENT).then((answer) => {
      return answer === true;
    });
    // Stored before the await, so that a call arriving in the meantime finds it.
    this.serviceSupport.set(serial, asked);
    try {
      return await asked;
    } catch (error) {
      // A rejected promise left in the map would fail every later call for this serial number
      // without asking the device again.
      this.serviceSupport.delete(serial);
      throw error;
    }
  }

  /**
   * Goes straight to the device, past the suspension bookkeeping: the file is not counted as held
   * and a failed resume is not owed, so the caller has to send the matching resume itself.
   */
  async suspendFile(
    device: KestrovaDevice,
    description: RFileDescription,
    suspend: boolean,
  ): Promise<void> {
    if (await this.isServiceSupported(device)) {
      await device.suspendRFile(description.path, suspend);
    } else {
      await writeControlFile(device, description, suspend);
    }
  }

  async listRFiles(device: KestrovaDevice): Promise<string[]> {
    if (!(await this.isServiceSupported(device))) throw new ListRFilesUnsupported();
    return device.readRFileList();
  }

  async readFileSize(
    device: KestrovaDevice,
    _chip: ChipID,
    description: RFileDescription,
  ): Promise<number> {
    // Passing true also retries on the device object the last resume failed on; false would wait
    // for a new link.
    await this.suspensions.settleOwedResumes(device, true);
    if (await this.isServiceSupported(device)) {
      const info = await device.readRFileInfo(description.path, requestLimit);
      return info.currentSize;
    }
    // Writing is held during the listing so that the chunk sizes being added up do not change
    // between them.
    const chunks = await this.suspensions.whileSuspended(device, description, true, () =>
      listFileChunks(device, ChipID.Primary, description),
    );
    if (chunks.size === 0) {
      log.info(`No chunks available for ${description.path}`);
      return 0;
    }
    return totalSize(chunks);
  }

  async clearFile(
    device: KestrovaDevice,
    chip: ChipID,
    description: RFileDescription,
  ): Promise<void> {
    if (await this.isServiceSupported(device)) {
      await this.suspensions.settleOwedResumes(device, true);
      await device.clearRFile(description.path, requestLimit);
      return;
    }
    await this.legacyClearFile(device, chip, description);
  }

  /**
   * Does not ask for the service, so calling it directly takes the control-file route on any
   * device. The listing lies inside the suspension, so the device cannot add to a chunk between
   * its listing and its overwrite.
   */
  async legacyClearFile(
    device: KestrovaDevice,
    chip: ChipID,
    description: RFileDescription,
  ): Promise<void> {
    await this.suspensions.settleOwedResumes(device, true);
    await this.suspensions.whileSuspended(device, description, true, async () => {
      const chunks = await listFileChunks(device, chip, description);
      await deleteChunkList(device, chip, description, chunks);
    });
  }

  downloadFile(
    device: KestrovaDevice,
    chip: ChipID,
    description: RFileDescription,
    clearAfterDownload: ClearAfterDownload,
  ): Observable<RFileDownloadProgress> {
    // Nothing is sent before someone subscribes, and each subscription starts a download of its
    // own.
    return new Observable<RFileDownloadProgress>((subscriber) => {
      let abandoned = false;
      const emit = (stage: RFileDownloadProgress) => {
        // Throwing instead of returning unwinds the run through its finally block, which resumes
        // writing.
        if (abandoned || subscriber.closed) throw new DownloadAbandoned();
        subscriber.next(stage);
      };
      const decide = (content: Uint8Array) =>
        typeof clearAfterDownload === 'function' ? clearAfterDownload(content) : clearAfterDownload;
      this.runDownload(device, chip, description, {
        decide,
        decideWhenEmpty: false,
        emit,
        isAbandoned: () => abandoned,
      }).then(
        () => subscriber.complete(),
        (error: unknown) => {
          if (error instanceof DownloadAbandoned) {
            log.info(`Download of ${description.path} abandoned by its listener`);
          } else {
            subscriber.error(error);
          }
        },
      );
      return () => {
        // Only sets a flag: a request under way runs on, and the run stops at its next stage or
        // check. No stage is sent between the decision and the end, so a listener leaving then
        // does not prevent the clear.
        abandoned = true;
      };
    });
  }

  async downloadFileAndClearIf(
    device: KestrovaDevice,
    chip: ChipID,
    description: RFileDescription,
    shouldClear: ClearDecision,
  ): Promise<boolean> {
    let answer = false;
    await this.runDownload(device, chip, description, {
      // Keeps the answer for the return value and hands it to the run. For a file without chunks
      // the result can therefore be true although nothing was cleared.
      decide: async (content) => (answer = await shouldClear(content)),
      decideWhenEmpty: true,
      emit: () => {},
      isAbandoned: () => false,
    });
    return answer;
  }

  /** Ends the watch for devices that owe a resume. */
  close(): void {
    this.suspensions.close();
  }

  private async runDownload(
    device: KestrovaDevice,
    chip: ChipID,
    description: RFileDescription,
    run: DownloadRun,
  ): Promise<void> {
    const { emit, isAbandoned } = run;
    const path = description.path;
    emit(new RFileDownloadPreparing());
    await this.suspensions.settleOwedResumes(device, true);
    const service = await this.isServiceSupported(device);
    if (service) {
      const files = await device.readRFileList(requestLimit);
      // Checked before suspending, so an unknown path fails without touching the device's writing.
      // A legacy device has no such list, and a missing file ends there as an empty download.
      if (!files.includes(path)) throw new RFileNotFound();
    }
    // The requests above take time and send no stage, so a listener that left meanwhile is noticed
    // here, before writing is suspended.
    if (isAbandoned()) throw new DownloadAbandoned();

    const suspension = this.suspensions.suspension(device, description, !service);
    try {
      // Belongs inside the try: begin marks itself as begun before its request goes out, so a
      // suspend that fails, though it may have reached the device, is still followed by a resume.
      await suspension.begin();
      const chunks = await listFileChunks(device, chip, description);
      if (chunks.size === 0) {
        if (run.decideWhenEmpty) {
          await this.decideSuspended(suspension, path, run, new Uint8Array());
        }
        log.info(`Resuming ${path} writes`);
        // Resumed before the final stage, so a listener that reacts to it finds the device writing
        // again.
        await suspension.end();
        log.info(`No chunks available for ${path}`);
        emit(new RFileDownloaded(new Uint8Array()));
        return;
      }

      const total = totalSize(chunks);
      log.info(`Downloading ${chunks.size} ${path} chunks`);
      emit(new RFileDownloading(0, total));
      const downloaded = new Map<number, FileInfo>();
      let received = 0;
      for (const [index, chunk] of chunks) {
        let info: FileInfo;
        try {
          // Reports count within one chunk, so the bytes of finished chunks are added. With chunks
          // of 10 and 5 bytes, a report of 3 in the second gives 13 of 15.
          info = await fetchChunk(device, chip, chunk, (current) =>
            emit(new RFileDownloading(received + current, total)),
          );
        } catch (error) {
          // Only a time-out is renamed; other errors, such as a lost link, reach the caller as
          // they are.
          if (error instanceof TimeoutError) throw new RFileDownloadTimeouted();
          throw error;
        }
        downloaded.set(index, info);
        received += info.size;
        emit(new RFileDownloading(received, total));
      }
      const joined = joinChunks(description, downloaded);

      if (await this.decideSuspended(suspension, path, run, joined)) {
        if (service) {
          log.info(`Clearing ${path} after download`);
          await device.clearRFile(path, requestLimit);
        } else {
          log.info(`Removing ${chunks.size} retrieved ${path} chunks`);
          // Overwrites just the chunks listed above, which are the ones whose content was fetched
          // and shown to the decision.
          await deleteChunkList(device, chip, description, chunks);
        }
      }
      log.info(`Resuming ${path} writes`);
      await suspension.end();
      log.info(`Download of ${path} finished`);
      emit(new RFileDownloaded(joined));
    } finally {
      // The caller hears of a failure at once; the resume may have to wait behind a request
      // that timed out but still occupies the device's queue.
      suspension.abandon();
    }
  }

  /**
   * The caller's decision on the content, taken while writing is still suspended. A decision
   * that fails leaves nothing stuck in the device's queue, so writing is resumed before the
   * failure goes on.
   */
  private async decideSuspended(
    suspension: WriteSuspension,
    path: string,
    run: DownloadRun,
    content: Uint8Array,
  ): Promise<boolean> {
    try {
      // The await is needed here: returning the bare promise would let a rejection skip the catch,
      // and the caller would get the failure before the resume.
      return await run.decide(content);
    } catch (error) {
      log.info(`Resuming ${path} writes`);
      // Does not reject, because a failed resume is logged and owed, so the decision's own error
      // is the one that goes on. The later abandon then finds the suspension ended and does
      // nothing.
      await suspension.end();
      throw error;
    }
  }
}
