import { Directory, Filesystem } from '@capacitor/filesystem';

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

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function exists(path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path, directory: Directory.Documents });
    return true;
  } catch {
    return false;
  }
}

/**
 * The cache folder in the app's documents directory through Capacitor's Filesystem: the
 * phone's files on Android, the plugin's IndexedDB store in the browser.
 */
export class CapacitorBundleCacheFiles implements BundleCacheFiles {
  async read(name: string): Promise<Uint8Array | undefined> {
    const path = `${bundleCacheFolder}/${name}`;
    if (!(await exists(path))) return undefined;
    const { data } = await Filesystem.readFile({ path, directory: Directory.Documents });
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const path = `${bundleCacheFolder}/${name}`;
    // Written under a temporary name first: an interrupted write never stands under the real one.
    const partial = `${path}.part-${crypto.randomUUID()}`;
    await Filesystem.writeFile({
      path: partial,
      data: toBase64(bytes),
      directory: Directory.Documents,
      recursive: true,
    });
    if (await exists(path)) await Filesystem.deleteFile({ path, directory: Directory.Documents });
    await Filesystem.rename({
      from: partial,
      to: path,
      directory: Directory.Documents,
      toDirectory: Directory.Documents,
    });
  }

  async clear(): Promise<void> {
    if (!(await exists(bundleCacheFolder))) return;
    await Filesystem.rmdir({
      path: bundleCacheFolder,
      directory: Directory.Documents,
      recursive: true,
    });
  }
}
