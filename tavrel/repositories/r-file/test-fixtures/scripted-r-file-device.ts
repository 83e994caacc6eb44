/*
 * Answers device requests from in-memory maps, so that R-file code can be tested without a host.
 * Requests pass through one private helper that logs them, waits a macrotask, takes the next
 * scripted outcome for that method and only then touches the maps. Chunk content and suspension
 * state are shared by both modes: a service call and an uploaded control file change the same
 * suspension map. Failures and hangs must be queued before the reply is due, and time has to
 * advance for a reply to arrive.
 */
import { create } from '@bufbuild/protobuf';
import { Subject, type Observable } from 'rxjs';
import { DeviceProperties } from '../../../models/device-properties';
import { KestrovaDeviceModel } from '../../../models/kestrova-device-model';
import type { KestrovaDevice } from '../../../models/kestrova-device';
import type { ChipID } from '../../../protos/gen/device_firmware_image_pb';
import { RfileInfoSchema, type RfileInfo } from '../../../protos/gen/r_file_info_pb';
import { TransferProgressSchema, type TransferProgress } from '../../../protos/gen/transfer_pb';

/**
 * A fail step rejects with exactly the given value, and undefined lets the call through. Queuing
 * undefined and then 'hang' answers the first call normally and leaves the second one pending.
 */
type Step = 'hang' | { fail: unknown } | undefined;

export interface ScriptedDeviceOptions {
  serialNumber?: string;
  /** The answer to the R-file service question; undefined stands for no answer. */
  service?: boolean | undefined;
  /** Paths the R-file list reports; all files with chunks when absent. */
  rFiles?: string[];
  /** Chunk files by full path. */
  files?: Record<string, Uint8Array | string>;
  supportDumps?: boolean;
  /** Progress reports sent during one chunk download: fractions of its size. */
  progressSteps?: number[];
}

/**
 * Strings become one byte per UTF-16 unit, not UTF-8. A Uint8Array is kept as it is, so the device
 * then shares it with the test.
 */
const text = (value: Uint8Array | string) =>
  typeof value === 'string' ? Uint8Array.from(value, (c) => c.charCodeAt(0)) : value;

/**
 * A device played by the test, with the R-file side only: chunk files in memory, the R-file
 * service or ".sus" control files, a log of requests in order, and scripted failures or hangs.
 * Requests resolve on the next macrotask, as host replies do.
 */
export class ScriptedRFileDevice implements KestrovaDevice {
  readonly deviceProperties: DeviceProperties;
  readonly files = new Map<string, Uint8Array>();
  /**
   * Entries are added when the request is made, so calls that later fail or hang are logged too.
   */
  readonly requests: string[] = [];
  /**
   * One stream for all paths. It has no replay, so a listener must subscribe before the download
   * starts reporting.
   */
  readonly progress = new Subject<TransferProgress>();
  readonly uploadProgress: Observable<TransferProgress> = new Subject<TransferProgress>();
  /** Whether writing is suspended, by R-file path (either mode). */
  readonly suspended = new Map<string, boolean>();
  supportDumps: boolean;
  service: boolean | undefined;
  rFiles: string[] | undefined;
  progressSteps: number[];
  /** Extra listFiles entries with no size, as some firmware sends. */
  unsizedPaths: string[] = [];
  /**
   * Steps are queued by method name, not by path or chip: a failure meant for the second chunk
   * needs an undefined step for the first.
   */
  private readonly script = new Map<string, Step[]>();

  constructor(options: ScriptedDeviceOptions = {}) {
    this.deviceProperties = new DeviceProperties(
      options.serialNumber ?? 'SCRIPTED-1',
      'Scripted',
      KestrovaDeviceModel.lumet4G,
    );
    // An explicit undefined means "no answer" and must survive, which ?? would turn into true.
    // Only a missing key gives the default.
    this.service = 'service' in options ? options.service : true;
    this.rFiles = options.rFiles;
    this.supportDumps = options.supportDumps ?? true;
    this.progressSteps = options.progressSteps ?? [0.5];
    for (const [path, bytes] of Object.entries(options.files ?? {})) {
      this.files.set(path, text(bytes));
    }
  }

  get downloadProgress(): Observable<TransferProgress> {
    return this.progress;
  }

  get hasExternalPowerSource(): boolean {
    return false;
  }

  /** The next calls of `method` fail or hang, one step per call. */
  on(method: string, ...steps: Step[]): this {
    // Appends to what is already queued, so repeated calls extend the script instead of replacing
    // it.
    this.script.set(method, [...(this.script.get(method) ?? []), ...steps]);
    return this;
  }

  /** Content of a file as text, for assertions. */
  read(path: string): string | undefined {
    const bytes = this.files.get(path);
    // A missing file gives undefined, while an empty one gives an empty string, because an empty
    // array is still truthy. The bytes are spread as call arguments, so this is for small files.
    return bytes && String.fromCharCode(...bytes);
  }

  isSuspended(path: string): boolean {
    return this.suspended.get(path) === true;
  }

  private async step<T>(method: string, entry: string, work: () => T | Promise<T>): Promise<T> {
    this.requests.push(entry);
    // The script is read after this wait, so a step queued right after the call still applies to
    // it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const next = this.script.get(method)?.shift();
    // This promise does not settle; the caller gets on only through its own timeout or
    // cancellation.
    if (next === 'hang') return new Promise<T>(() => {});
    if (next && typeof next === 'object') throw next.fail;
    // Runs at reply time, so it sees changes made to the files since the request was sent.
    return work();
  }

  isServiceSupported(): Promise<boolean | undefined> {
    return this.step('isServiceSupported', 'isServiceSupported', () => this.service);
  }

  readRFileList(): Promise<string[]> {
    return this.step('readRFileList', 'readRFileList', () => this.rFiles ?? []);
  }

  readRFileInfo(path: string): Promise<RfileInfo> {
    return this.step('readRFileInfo', `readRFileInfo ${path}`, () => {
      let size = 0;
      // The dot keeps similar names apart: for "/a/log", "/a/log.0" counts and "/a/log2.0" does
      // not. Chunks of 3 and 5 bytes give 8.
      for (const [name, bytes] of this.files) if (name.startsWith(`${path}.`)) size += bytes.length;
      return create(RfileInfoSchema, { currentSize: size });
    });
  }

  suspendRFile(path: string, suspendEnabled: boolean): Promise<void> {
    return this.step('suspendRFile', `suspendRFile ${path} ${suspendEnabled}`, () => {
      this.suspended.set(path, suspendEnabled);
    });
  }

  clearRFile(path: string): Promise<void> {
    return this.step('clearRFile', `clearRFile ${path}`, () => {
      for (const name of this.files.keys()) {
        // Chunks are emptied, not removed, so listFiles still reports them, with size 0. Replacing
        // the value of an existing key does not disturb the iteration.
        if (name.startsWith(`${path}.`)) this.files.set(name, new Uint8Array());
      }
    });
  }

  listFiles(paths: readonly string[], chip: ChipID): Promise<Map<string, number | undefined>> {
    return this.step('listFiles', `listFiles chip ${chip} ${paths.join(',')}`, () => {
      const sizes = new Map<string, number | undefined>();
      for (const path of paths) {
        const bytes = this.files.get(path);
        // An empty file is listed with size 0, an unsized path is listed with undefined, and an
        // unknown path is left out of the map.
        if (bytes) sizes.set(path, bytes.length);
        else if (this.unsizedPaths.includes(path)) sizes.set(path, undefined);
      }
      return sizes;
    });
  }

  downloadFile(path: string, chip: ChipID): Promise<Uint8Array> {
    return this.step('downloadFile', `downloadFile chip ${chip} ${path}`, async () => {
      const bytes = this.files.get(path);
      // Rejects with a plain object, not an Error, so callers have to look at its code field.
      if (!bytes) throw { code: '404', message: `No file ${path}` };
      for (const fraction of this.progressSteps) {
        // Five bytes at 0.5 report 2 of 5. The wait after each report lets a listener react before
        // the next one or the final bytes.
        const current = Math.floor(bytes.length * fraction);
        this.progress.next(create(TransferProgressSchema, { current, total: bytes.length }));
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      // A copy, so a caller that changes the result does not alter the stored chunk.
      return new Uint8Array(bytes);
    });
  }

  uploadFile(path: string, bytes: Uint8Array, chip: ChipID): Promise<void> {
    const content = String.fromCharCode(...bytes);
    // Quoting keeps line breaks and empty content visible in the request log; control files show
    // their plain text.
    const shown = path.endsWith('.sus') ? content : JSON.stringify(content);
    return this.step('uploadFile', `uploadFile chip ${chip} ${path} ${shown}`, () => {
      if (path.endsWith('.sus')) {
        // Uploading "ON" to "/a/log.sus" suspends "/a/log"; other content resumes it. The control
        // file itself is not stored, so it adds nothing to the size in readRFileInfo.
        this.suspended.set(path.slice(0, -4), content === 'ON');
      } else {
        this.files.set(path, new Uint8Array(bytes));
      }
    });
  }

  // Not part of the R-file side.
  disconnect = notScripted;
  reset = notScripted;
  readDeviceInfo = notScripted;
  readFirmwareInfo = notScripted;
  readFirmwareImages = notScripted;
  uploadFirmwareImage = notScripted;
  testFirmwareImage = notScripted;
  confirmFirmwareImage = notScripted;
  eraseFirmwareImage = notScripted;
  cancelFirmwareUpload = notScripted;
  readConfiguration = notScripted;
  readConfigurationSuggestions = notScripted;
  writeConfiguration = notScripted;
  saveConfiguration = notScripted;
  resetConfiguration = notScripted;
  readEventLog = notScripted;
  enableEventNotifications = notScripted;
  disableEventNotifications = notScripted;
  confirmSingleAssistedData = notScripted;
  setFlightControlState = notScripted;
}

/**
 * Rejects instead of throwing at once, as an asynchronous method would. Promise<never> fits
 * whatever result type the interface asks for, and hoisting lets the class fields above refer to
 * it.
 */
function notScripted(): Promise<never> {
  return Promise.reject(new Error('not scripted'));
}
