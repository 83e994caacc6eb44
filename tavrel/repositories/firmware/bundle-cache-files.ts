import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
// The plugin takes and gives binary files as base64 text: the platform's own encoder where
// there is one, many times faster than building a string of characters.
import { fromBase64, toBase64 } from '../../services/host-value-codec';

/**
 * The files of the bundle cache folder. Names are plain file names inside the folder; a write
 * is whole or absent, never torn.
 */
export interface BundleCacheFiles {
  /** The file's bytes, or undefined when there is no such file. */
  read(name: string): Promise<Uint8Array | undefined>;
  /** Writes the file's whole content, creating the folder when needed. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Removes the folder with everything in it; a missing folder is no error. */
  clear(): Promise<void>;
}

export const bundleCacheFolder = 'fw_bundle_cache';
const directory = Directory.Data;

/** The platform's file operations the cache uses. */
export type CacheFilesystem = Pick<
  FilesystemPlugin,
  'stat' | 'readFile' | 'writeFile' | 'deleteFile' | 'rename' | 'rmdir'
>;

/**
 * The cache folder in the app's private data directory through Capacitor's Filesystem: on
 * Android no other app can read or change it (the public documents folder any app can), in
 * the browser it is the plugin's IndexedDB store.
 */
export class CapacitorBundleCacheFiles implements BundleCacheFiles {
  constructor(private readonly fs: CacheFilesystem = Filesystem) {}

  private async exists(path: string): Promise<boolean> {
    try {
      await this.fs.stat({ path, directory });
      return true;
    } catch {
      return false;
    }
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    const path = `${bundleCacheFolder}/${name}`;
    if (!(await this.exists(path))) return undefined;
    const { data } = await this.fs.readFile({ path, directory });
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const path = `${bundleCacheFolder}/${name}`;
    // Written under a temporary name first: an interrupted write never stands under the real one.
    const partial = `${path}.part-${crypto.randomUUID()}`;
    await this.fs.writeFile({
      path: partial,
      data: toBase64(bytes),
      directory,
      recursive: true,
    });
    if (await this.exists(path)) await this.fs.deleteFile({ path, directory });
    await this.fs.rename({
      from: partial,
      to: path,
      directory,
      toDirectory: directory,
    });
  }

  async clear(): Promise<void> {
    if (!(await this.exists(bundleCacheFolder))) return;
    await this.fs.rmdir({
      path: bundleCacheFolder,
      directory,
      recursive: true,
    });
  }
}
