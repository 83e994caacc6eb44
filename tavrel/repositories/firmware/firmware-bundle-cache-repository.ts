import { FirmwareBundle } from '../../models/firmware/firmware-bundle';
import { sha256Text } from '../../models/firmware/firmware-hashes';
import { InvalidBundleException } from '../../models/firmware/invalid-bundle-exception';
import { writeTar } from '../../utils/tar-archive';
import { CapacitorBundleCacheFiles, type BundleCacheFiles } from './bundle-cache-files';
import { archiveDigest, claimedImageHashes, imageHashesOf } from './cached-archive-digest';

/**
 * The key of a cached bundle: its file's ETag (quotes dropped, so quoted and bare name the same
 * file) and its image hashes in index order, and the file's location when given: a re-release
 * may reuse the images, and ETags are only unique per location.
 */
export function bundleCacheKey(hashes: Iterable<string>, etag: string, location = ''): string {
  const key = `e_${etag}_h_${[...hashes].join('_')}`.replaceAll('"', '').replaceAll('/', '_');
  return location === '' ? key : `${key}_l_${location}`;
}

/**
 * The file name of that key. ETags and hashes come from outside: as a digest the name is always
 * one short file name with nothing in it that a path could act on.
 */
export async function bundleCacheFileName(
  hashes: Iterable<string>,
  etag: string,
  location = '',
): Promise<string> {
  const digest = await sha256Text(new TextEncoder().encode(bundleCacheKey(hashes, etag, location)));
  return `bundle_${digest}.tar`;
}

/** Beside each archive: its digest as it was checked when downloaded (see archiveDigest). */
const digestFileName = (archiveName: string) => `${archiveName}.sha256`;

const differs = () => new InvalidBundleException('Cached bundle differs from the one downloaded');

/**
 * Downloaded bundle archives kept as plain TAR files, keyed by ETag, image hashes and location.
 * A file that differs from the one stored (edited, torn, or without its digest) is refused.
 */
export class FirmwareBundleCacheRepository {
  constructor(private readonly files: BundleCacheFiles = new CapacitorBundleCacheFiles()) {}

  /**
   * `archive` is the bundle's TAR bytes, or its members to be written as TAR. Its images are
   * digested by the hashes their manifest gives: an image that differs from its hash is refused
   * when read back.
   */
  async cacheBundleData(
    archive: Uint8Array | ReadonlyMap<string, Uint8Array>,
    hashes: Iterable<string>,
    etag: string,
    location = '',
  ): Promise<void> {
    const bytes = archive instanceof Uint8Array ? archive : writeTar(archive);
    const bundle = new FirmwareBundle(bytes);
    const digest = await archiveDigest(bytes, claimedImageHashes(bytes, bundle));
    const name = await bundleCacheFileName(hashes, etag, location);
    // The archive first: an archive left without its digest, or beside an older one, is refused.
    await this.files.write(name, bytes);
    await this.files.write(digestFileName(name), new TextEncoder().encode(digest));
  }

  /** The cached bundle, or undefined; a file that was changed or no longer decodes throws. */
  async getBundleFromCache(
    hashes: Iterable<string>,
    etag: string,
    location = '',
  ): Promise<FirmwareBundle | undefined> {
    const name = await bundleCacheFileName(hashes, etag, location);
    const bytes = await this.files.read(name);
    if (bytes === undefined) return undefined;
    const recorded = await this.files.read(digestFileName(name));
    if (recorded === undefined) throw new InvalidBundleException('Cached bundle has no digest');
    let bundle: FirmwareBundle;
    let digest: string;
    try {
      bundle = new FirmwareBundle(bytes);
      digest = await archiveDigest(bytes, await imageHashesOf(bytes, bundle));
    } catch {
      // a torn or edited file may no longer read as a bundle at all
      throw differs();
    }
    if (new TextDecoder().decode(recorded) !== digest) throw differs();
    return bundle;
  }

  async clearCachedBundles(): Promise<void> {
    await this.files.clear();
  }
}
