import type { FirmwareBundle } from '../../models/firmware/firmware-bundle';
import { hashedRegion } from '../../models/firmware/firmware-bundle-verification';
import { sha256Text } from '../../models/firmware/firmware-hashes';
import { InvalidBundleException } from '../../models/firmware/invalid-bundle-exception';

/** The hashed bytes of one image, by their place in the archive, and their SHA-256. */
export interface DigestedRegion {
  readonly offset: number;
  readonly length: number;
  readonly hash: Uint8Array;
}

interface ImageRegion {
  readonly offset: number;
  readonly bytes: Uint8Array;
  readonly claimed: Uint8Array;
}

/**
 * The hashed bytes of every image whose manifest entry gives a SHA-256, each member once, in
 * archive order. The archive's members are views into its bytes.
 */
function imageRegions(tar: Uint8Array, bundle: FirmwareBundle): ImageRegion[] {
  const seen = new Set<string>();
  const regions: ImageRegion[] = [];
  for (const info of bundle.bundleInfo.firmwareList) {
    if (info.hash.length !== 32 || seen.has(info.fileName)) continue;
    seen.add(info.fileName);
    const member = bundle.getFileContents(info.fileName);
    if (member === undefined || member.buffer !== tar.buffer) continue;
    const bytes = hashedRegion(member);
    regions.push({ offset: bytes.byteOffset - tar.byteOffset, bytes, claimed: info.hash });
  }
  return regions.sort((a, b) => a.offset - b.offset);
}

/** The images' regions with the hashes their manifest gives them. */
export function claimedImageHashes(tar: Uint8Array, bundle: FirmwareBundle): DigestedRegion[] {
  return imageRegions(tar, bundle).map(({ offset, bytes, claimed }) => ({
    offset,
    length: bytes.length,
    hash: claimed,
  }));
}

/** The images' regions with the hashes of the bytes they hold. */
export async function imageHashesOf(
  tar: Uint8Array,
  bundle: FirmwareBundle,
): Promise<DigestedRegion[]> {
  const regions: DigestedRegion[] = [];
  for (const { offset, bytes } of imageRegions(tar, bundle)) {
    const hash = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
    regions.push({ offset, length: bytes.length, hash: new Uint8Array(hash) });
  }
  return regions;
}

/**
 * The digest kept beside a cached archive: SHA-256 over the number of image regions, each
 * region's place, length and hash, and then every other byte of the file in order. It tells
 * apart any two files whose images differ by their hashes or whose other bytes differ, and it
 * reads each image only through its hash: the image checks of a download hash every image
 * anyway, and the digest of a stored file need not read those bytes again.
 */
export async function archiveDigest(
  tar: Uint8Array,
  regions: readonly DigestedRegion[],
): Promise<string> {
  const hashed = regions.reduce((sum, region) => sum + region.length, 0);
  const input = new Uint8Array(4 + regions.length * 40 + tar.length - hashed);
  const view = new DataView(input.buffer);
  view.setUint32(0, regions.length);
  let at = 4;
  for (const region of regions) {
    view.setUint32(at, region.offset);
    view.setUint32(at + 4, region.length);
    input.set(region.hash, at + 8);
    at += 40;
  }
  let from = 0;
  for (const region of regions) {
    if (region.offset < from) throw new InvalidBundleException('Image regions overlap');
    input.set(tar.subarray(from, region.offset), at);
    at += region.offset - from;
    from = region.offset + region.length;
  }
  input.set(tar.subarray(from), at);
  return sha256Text(input);
}
