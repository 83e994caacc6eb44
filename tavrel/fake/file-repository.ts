import type { DeviceFile, DownloadedDeviceFile } from '../models/device-file';
import type { FileDataSource } from './file-data-source';

/** The simulated device-file repository; also the locator token of the implementation. */
export abstract class FileRepository {
  abstract get deviceFiles(): ReadonlyMap<string, DeviceFile>;
  abstract get downloadedFiles(): ReadonlyMap<string, DownloadedDeviceFile>;
}

/** Holds no files: nothing in the app lists or opens simulated device files through it. */
export class FileRepositoryImpl extends FileRepository {
  readonly deviceFiles: ReadonlyMap<string, DeviceFile> = new Map();
  readonly downloadedFiles: ReadonlyMap<string, DownloadedDeviceFile> = new Map();

  constructor(_files: FileDataSource) {
    super();
  }
}
