import { mkdir, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { bundleCacheFolder, type BundleCacheFiles } from '../bundle-cache-files';

/** The cache folder in a directory of the Node file system, for tests. */
export class NodeBundleCacheFiles implements BundleCacheFiles {
  readonly folder: string;

  constructor(documents: string) {
    this.folder = join(documents, bundleCacheFolder);
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    try {
      return new Uint8Array(await readFile(join(this.folder, name)));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    await mkdir(this.folder, { recursive: true });
    const partial = join(this.folder, `${name}.part-${process.pid}-${Math.random()}`);
    await writeFile(partial, bytes);
    await rename(partial, join(this.folder, name));
  }

  async clear(): Promise<void> {
    await rm(this.folder, { recursive: true, force: true });
  }

  /** The cached archives' names, without the digests beside them. */
  async archives(): Promise<string[]> {
    return (await this.list()).filter((name) => name.endsWith('.tar'));
  }

  /** The names in the folder; none when it is missing. */
  async list(): Promise<string[]> {
    try {
      return await readdir(this.folder);
    } catch {
      return [];
    }
  }
}
