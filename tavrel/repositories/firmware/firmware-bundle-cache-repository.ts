import { FirmwareBundle } from '../../models/firmware/firmware-bundle';
import { sha256Text } from '../../models/firmware/firmware-hashes';
import { writeTar } from '../../utils/tar-archive';
import { CapacitorBundleCacheFiles, type BundleCacheFiles } from './bundle-cache-files';

/**
 * The key of a cached bundle: its file's ETag (quotes dropped, so quoted and bare name the same
 * file) and its image hashes in index order.
 */
export function bundleCacheKey(hashes: Iterable<string>, etag: string): string {
  return `e_${etag}_h_${[...hashes].join('_')}`.replaceAll('"', '').replaceAll('/', '_');
}

/**
 * The file name of that key. ETags and hashes come from outside: as a digest the name is always
 * one short file name with nothing in it that a path could act on.
 */
export async function bundleCacheFileName(hashes: Iterable<string>, etag: string): Promise<string> {
  const digest = await sha256Text(new TextEncoder().encode(bundleCacheKey(hashes, etag)));
  return `bundle_${digest}.tar`;
}

/** Downloaded bundle archives kept as plain TAR files, keyed by ETag and image hashes. */
export class FirmwareBundleCacheRepository {
  constructor(private readonly files: BundleCacheFiles = new CapacitorBundleCacheFiles()) {}

  async cacheBundleData(
    archive: ReadonlyMap<string, Uint8Array>,
    hashes: Iterable<string>,
    etag: string,
  ): Promise<void> {
    await this.files.write(await bundleCacheFileName(hashes, etag), writeTar(archive));
  }

  /** The cached bundle, or undefined; a file that no longer decodes throws. */
  async getBundleFromCache(
    hashes: Iterable<string>,
    etag: string,
  ): Promise<FirmwareBundle | undefined> {
    const bytes = await this.files.read(await bundleCacheFileName(hashes, etag));
    return bytes === undefined ? undefined : new FirmwareBundle(bytes);
  }

  async clearCachedBundles(): Promise<void> {
    await this.files.clear();
  }
}
