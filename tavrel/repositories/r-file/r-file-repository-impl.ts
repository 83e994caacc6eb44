import { filter, Observable, Subscription } from 'rxjs';
import { Logger } from 'foundation/logging';
import {
  ListRFilesUnsupported,
  RFileDeleteTimeouted,
  RFileDownloadTimeouted,
  RFileNotFound,
  RFileSuspendTimeouted,
  TimeoutError,
} from '../../exceptions';
import type { KestrovaDevice } from '../../models/kestrova-device';
import { ChipID } from '../../protos/gen/device_firmware_image_pb';
import { ServiceTag } from '../../protos/gen/service_pb';
import { withTimeout } from '../../utils/task-queue';
import { FileInfo } from './file-info';
import { describeMap, joinChunks } from './r-file-chunks';
import { asciiBytes, type RFileDescription } from './r-file-description';
import {
  RFileDownloaded,
  RFileDownloading,
  RFileDownloadPreparing,
  type RFileDownloadProgress,
} from './r-file-download-progress';
import { RFileRepository, type ClearAfterDownload, type ClearDecision } from './r-file-repository';

const log = Logger.get('tavrel.r_file_provider');

/** Limit of the R-file requests, control-file writes and chunk overwrites. */
const requestLimit = 20_000;
/** Longest quiet time between two progress reports of one chunk. */
const silenceLimit = 20_000;
/** The device needs a moment after a control-file write before the chunks are stable. */
const controlFilePause = 2_000;

/** Where the repository finds a device again after its link came back. */
export interface ConnectedDevices {
  /** Emits whenever the set of connected devices may have changed. */
  readonly stream: Observable<unknown>;
  getConnectedDevice(serialNumber: string): KestrovaDevice | undefined;
}

/** How one download reports its stages and decides on clearing. */
interface DownloadRun {
  decide(content: Uint8Array): boolean | Promise<boolean>;
  /** Whether a file without chunks is put to the decision too (there is nothing to clear). */
  readonly decideWhenEmpty: boolean;
  emit(stage: RFileDownloadProgress): void;
  isAbandoned(): boolean;
}

/** The listener stopped listening; the download ends quietly. */
class DownloadAbandoned extends Error {}

interface OwedResume {
  readonly description: RFileDescription;
  readonly viaControlFile: boolean;
  /** The device object the last attempt failed on; a new one is worth another try. */
  failedOn: KestrovaDevice;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const serialOf = (device: KestrovaDevice) => device.deviceProperties.serialNumber;

/**
 * R-file transfer over the device's own requests. Writing that an operation suspended is resumed
 * in every outcome; a resume that fails (the link is gone) is owed and sent again at the next
 * operation on the device or as soon as the device is connected again, because a suspended device
 * records no flights and no logs.
 */
export class RFileRepositoryImpl extends RFileRepository {
  private readonly serviceSupport = new Map<string, Promise<boolean>>();
  private readonly owed = new Map<string, Map<string, OwedResume>>();
  /** Files that an operation holds suspended right now, by serial number and path. */
  private readonly held = new Map<string, number>();
  private readonly settling = new Set<string>();
  private returnWatch: Subscription | undefined;

  constructor(private readonly connectedDevices?: ConnectedDevices) {
    super();
  }

  async isServiceSupported(device: KestrovaDevice): Promise<boolean> {
    const serial = serialOf(device);
    const known = this.serviceSupport.get(serial);
    if (known) return known;
    const asked = device.isServiceSupported(ServiceTag.R_FILE_MANAGEMENT).then((answer) => {
      return answer === true;
    });
    this.serviceSupport.set(serial, asked);
    try {
      return await asked;
    } catch (error) {
      this.serviceSupport.delete(serial);
      throw error;
    }
  }

  async suspendFile(
    device: KestrovaDevice,
    description: RFileDescription,
    suspend: boolean,
  ): Promise<void> {
    if (await this.isServiceSupported(device)) {
      await device.suspendRFile(description.path, suspend);
    } else {
      await this.writeControlFile(device, description, suspend);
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
    await this.settleOwedResumes(device, true);
    if (await this.isServiceSupported(device)) {
      const info = await device.readRFileInfo(description.path, requestLimit);
      return info.currentSize;
    }
    const chunks = await this.whileSuspended(device, description, true, () =>
      this.listFileChunks(device, ChipID.Primary, description),
    );
    if (chunks.size === 0) {
      log.info(`No chunks available for ${description.path}`);
      return 0;
    }
    return [...chunks.values()].reduce((sum, chunk) => sum + chunk.size, 0);
  }

  async clearFile(
    device: KestrovaDevice,
    chip: ChipID,
    description: RFileDescription,
  ): Promise<void> {
    if (await this.isServiceSupported(device)) {
      await this.settleOwedResumes(device, true);
      await device.clearRFile(description.path, requestLimit);
      return;
    }
    await this.legacyClearFile(device, chip, description);
  }

  async legacyClearFile(
    device: KestrovaDevice,
    chip: ChipID,
    description: RFileDescription,
  ): Promise<void> {
    await this.settleOwedResumes(device, true);
    await this.whileSuspended(device, description, true, async () => {
      const chunks = await this.listFileChunks(device, chip, description);
      await this.deleteChunkList(device, chip, description, chunks);
    });
  }

  downloadFile(
    device: KestrovaDevice,
    chip: ChipID,
    description: RFileDescription,
    clearAfterDownload: ClearAfterDownload,
  ): Observable<RFileDownloadProgress> {
    return new Observable<RFileDownloadProgress>((subscriber) => {
      let abandoned = false;
      const emit = (stage: RFileDownloadProgress) => {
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
      decide: async (content) => (answer = await shouldClear(content)),
      decideWhenEmpty: true,
      emit: () => {},
      isAbandoned: () => false,
    });
    return answer;
  }

  /** Ends the watch for devices that owe a resume. */
  close(): void {
    this.stopWatching();
  }

  private stopWatching(): void {
    this.returnWatch?.unsubscribe();
    this.returnWatch = undefined;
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
    await this.settleOwedResumes(device, true);
    const service = await this.isServiceSupported(device);
    if (service) {
      const files = await device.readRFileList(requestLimit);
      if (!files.includes(path)) throw new RFileNotFound();
    }
    if (isAbandoned()) throw new DownloadAbandoned();

    const suspension = this.suspension(device, description, !service);
    try {
      await suspension.begin();
      const chunks = await this.listFileChunks(device, chip, description);
      if (chunks.size === 0) {
        if (run.decideWhenEmpty) {
          await this.decideSuspended(suspension, path, run, new Uint8Array());
        }
        log.info(`Resuming ${path} writes`);
        await suspension.end();
        log.info(`No chunks available for ${path}`);
        emit(new RFileDownloaded(new Uint8Array()));
        return;
      }

      const total = [...chunks.values()].reduce((sum, chunk) => sum + chunk.size, 0);
      log.info(`Downloading ${chunks.size} ${path} chunks`);
      emit(new RFileDownloading(0, total));
      const downloaded = new Map<number, FileInfo>();
      let received = 0;
      for (const [index, chunk] of chunks) {
        let info: FileInfo;
        try {
          info = await this.fetchChunk(device, chip, chunk, (current) =>
            emit(new RFileDownloading(received + current, total)),
          );
        } catch (error) {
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
          await this.deleteChunkList(device, chip, description, chunks);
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
      return await run.decide(content);
    } catch (error) {
      log.info(`Resuming ${path} writes`);
      await suspension.end();
      throw error;
    }
  }

  /**
   * One chunk: its progress reports (told apart by the chunk's listed size) and its completion,
   * failing with a time-out when neither arrives for 20 s.
   */
  private fetchChunk(
    device: KestrovaDevice,
    chip: ChipID,
    chunk: FileInfo,
    onProgress: (current: number) => void,
  ): Promise<FileInfo> {
    return new Promise<FileInfo>((resolve, reject) => {
      let done = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const progress = new Subscription();
      // A silent device would otherwise hold its queue until the request's own 600 s limit.
      const giveUp = new AbortController();
      const finish = (settle: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        progress.unsubscribe();
        settle();
      };
      const arm = () => {
        clearTimeout(timer);
        timer = setTimeout(
          () =>
            finish(() => {
              giveUp.abort();
              reject(new TimeoutError('No progress on the chunk', silenceLimit));
            }),
          silenceLimit,
        );
      };
      arm();
      progress.add(
        device.downloadProgress.pipe(filter((p) => p.total === chunk.size)).subscribe((p) => {
          if (done) return;
          arm();
          try {
            onProgress(p.current);
          } catch (error) {
            finish(() => {
              giveUp.abort();
              reject(error);
            });
          }
        }),
      );
      device.downloadFile(chunk.path, chip, giveUp.signal).then(
        (bytes) => finish(() => resolve(FileInfo.downloaded(chunk.path, bytes))),
        (error: unknown) => finish(() => reject(error)),
      );
    });
  }

  private async listFileChunks(
    device: KestrovaDevice,
    chip: ChipID,
    description: RFileDescription,
  ): Promise<Map<number, FileInfo>> {
    log.info(`Listing available chunks for ${description.path}`);
    const names = description.chunkNames();
    log.info(`Trying to list the following files: ${describeMap(names)}`);
    const reply = await device.listFiles([...names.values()], chip);
    log.info(`Listed chunks: ${describeMap(reply)}`);
    const chunks = new Map<number, FileInfo>();
    for (const [index, name] of names) {
      const size = reply.get(name);
      if (size !== undefined && size !== null) chunks.set(index, new FileInfo(name, size));
    }
    log.fine(`Listed ${chunks.size} chunks`);
    return chunks;
  }

  /** Overwrites every given chunk with the clear marker. */
  private async deleteChunkList(
    device: KestrovaDevice,
    chip: ChipID,
    description: RFileDescription,
    chunks: ReadonlyMap<number, FileInfo>,
  ): Promise<void> {
    log.fine(`Deleting the following chunks: ${describeMap(chunks)}`);
    const marker = description.clearMarkerBytes;
    for (const chunk of chunks.values()) {
      try {
        await withTimeout(device.uploadFile(chunk.path, marker, chip), requestLimit);
      } catch (error) {
        if (error instanceof TimeoutError) throw new RFileDeleteTimeouted();
        throw error;
      }
    }
  }

  private async writeControlFile(
    device: KestrovaDevice,
    description: RFileDescription,
    suspend: boolean,
  ): Promise<void> {
    const command = asciiBytes(suspend ? 'ON' : 'OFF');
    try {
      await withTimeout(
        device.uploadFile(description.controlFilePath, command, ChipID.Primary),
        requestLimit,
      );
    } catch (error) {
      if (error instanceof TimeoutError) throw new RFileSuspendTimeouted();
      throw error;
    }
    await sleep(controlFilePause);
  }

  private writeSuspension(
    device: KestrovaDevice,
    description: RFileDescription,
    viaControlFile: boolean,
    suspend: boolean,
  ): Promise<void> {
    return viaControlFile
      ? this.writeControlFile(device, description, suspend)
      : device.suspendRFile(description.path, suspend);
  }

  /** Runs `work` with writing suspended; resumes whatever happens. */
  private async whileSuspended<T>(
    device: KestrovaDevice,
    description: RFileDescription,
    viaControlFile: boolean,
    work: () => Promise<T>,
  ): Promise<T> {
    const suspension = this.suspension(device, description, viaControlFile);
    try {
      await suspension.begin();
      const result = await work();
      await suspension.end();
      return result;
    } finally {
      suspension.abandon();
    }
  }

  private suspension(
    device: KestrovaDevice,
    description: RFileDescription,
    viaControlFile: boolean,
  ): WriteSuspension {
    const key = heldKey(serialOf(device), description.path);
    return new WriteSuspension({
      suspend: () => {
        this.held.set(key, (this.held.get(key) ?? 0) + 1);
        return this.writeSuspension(device, description, viaControlFile, true);
      },
      resume: async () => {
        try {
          await this.resumeBestEffort(device, description, viaControlFile);
        } finally {
          const count = (this.held.get(key) ?? 1) - 1;
          if (count > 0) this.held.set(key, count);
          else this.held.delete(key);
        }
      },
    });
  }

  /** Never fails: a resume that does not go through is logged and owed. */
  private async resumeBestEffort(
    device: KestrovaDevice,
    description: RFileDescription,
    viaControlFile: boolean,
  ): Promise<void> {
    const serial = serialOf(device);
    try {
      await this.writeSuspension(device, description, viaControlFile, false);
      this.forgetOwed(serial, description.path);
    } catch (error) {
      log.warning(`Resuming ${description.path} writes failed; retrying when possible`, error);
      let entries = this.owed.get(serial);
      if (!entries) {
        entries = new Map();
        this.owed.set(serial, entries);
      }
      entries.set(description.path, { description, viaControlFile, failedOn: device });
      this.watchForReturn();
    }
  }

  private forgetOwed(serial: string, path: string): void {
    const entries = this.owed.get(serial);
    if (!entries) return;
    entries.delete(path);
    if (entries.size === 0) this.owed.delete(serial);
    if (this.owed.size === 0) this.stopWatching();
  }

  private watchForReturn(): void {
    if (!this.connectedDevices || this.returnWatch) return;
    const devices = this.connectedDevices;
    let subscribing = true;
    let endedAtOnce = false;
    const watch = devices.stream.subscribe({
      next: () => {
        for (const serial of [...this.owed.keys()]) {
          const device = devices.getConnectedDevice(serial);
          if (device) void this.settleOwedResumes(device, false);
        }
      },
      // The manager watched was closed (fake-device mode switched): watch the current one.
      complete: () => {
        if (subscribing) {
          endedAtOnce = true;
          return;
        }
        if (this.returnWatch !== watch) return;
        this.returnWatch = undefined;
        if (this.owed.size > 0) this.watchForReturn();
      },
    });
    subscribing = false;
    if (!endedAtOnce) this.returnWatch = watch;
  }

  /**
   * Sends the resumes this device owes. `anyDevice` also retries on the device object that the
   * last attempt failed on; without it only a new device object (a new link) is tried.
   */
  private async settleOwedResumes(device: KestrovaDevice, anyDevice: boolean): Promise<void> {
    const serial = serialOf(device);
    const entries = this.owed.get(serial);
    if (!entries || this.settling.has(serial)) return;
    this.settling.add(serial);
    try {
      for (const entry of [...entries.values()]) {
        const path = entry.description.path;
        if (!anyDevice && entry.failedOn === device) continue;
        // An operation that holds the file suspended resumes it itself.
        if (this.held.has(heldKey(serial, path))) continue;
        log.info(`Resuming ${path} writes left suspended by an earlier operation`);
        try {
          await this.writeSuspension(device, entry.description, entry.viaControlFile, false);
          this.forgetOwed(serial, path);
        } catch (error) {
          entry.failedOn = device;
          log.warning(`Resuming ${path} writes failed again`, error);
        }
      }
    } finally {
      this.settling.delete(serial);
    }
  }
}

function heldKey(serial: string, path: string): string {
  return `${serial}\u0000${path}`;
}

/** One suspension of writing: begun once, ended once, abandoned (resumed in the background) otherwise. */
class WriteSuspension {
  private begun = false;
  private ended = false;

  constructor(private readonly actions: { suspend(): Promise<void>; resume(): Promise<void> }) {}

  async begin(): Promise<void> {
    this.begun = true;
    await this.actions.suspend();
  }

  /** Awaited best-effort resume. */
  async end(): Promise<void> {
    if (!this.begun || this.ended) return;
    this.ended = true;
    await this.actions.resume();
  }

  /** Resumes in the background unless already ended. */
  abandon(): void {
    void this.end();
  }
}
