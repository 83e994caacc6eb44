import { FirmwareType } from '../../protos/gen/firmware_bundle_info_pb';
import type { CloudFirmwareBundle } from './cloud-firmware-bundle';
import type { FirmwareBundle } from './firmware-bundle';
import { FirmwareInfoListComparison, hashText, sha256Text } from './firmware-hashes';
import { InvalidBundleException } from './invalid-bundle-exception';
import { checkManifestVersion, readConfigPatch } from './config-patch';

const mcubootMagic = 0x96f3b83d;

/**
 * The bytes an image's SHA-256 covers: for an MCUboot image its header, body and protected
 * trailer (the unprotected trailer holds the hash itself); otherwise the whole file.
 */
export function hashedRegion(image: Uint8Array): Uint8Array {
  if (image.length < 32) return image;
  const view = new DataView(image.buffer, image.byteOffset, image.byteLength);
  if (view.getUint32(0, true) !== mcubootMagic) return image;
  // Header: size at 8, protected trailer size at 10, body size at 12.
  const end = view.getUint16(8, true) + view.getUint32(12, true) + view.getUint16(10, true);
  if (end > image.length) throw new InvalidBundleException('Image is shorter than its header says');
  return image.subarray(0, end);
}

/**
 * Refuses a bundle whose manifest does not name the application images the index lists, whose
 * images differ from their manifest hashes, whose configuration patch is missing or no JSON
 * object, or whose manifest version does not parse. Only SHA-256
 * hashes (32 bytes) can be checked; other hash kinds are taken as they are.
 */
export async function verifyFirmwareBundle(
  bundle: FirmwareBundle,
  listed: CloudFirmwareBundle,
): Promise<void> {
  const applications = FirmwareInfoListComparison.hashes(
    bundle.lookupFirmwares(FirmwareType.Application),
  );
  if (!listed.compareHashes(applications)) {
    throw new InvalidBundleException('Application hashes differ from the bundle index');
  }
  // What a package build reads of the bundle: a bundle that passes here builds one, so no
  // bundle is cached whose every later use would fail.
  checkManifestVersion(bundle);
  readConfigPatch(bundle);
  for (const info of bundle.bundleInfo.firmwareList) {
    const bytes = bundle.getFileContents(info.fileName);
    if (bytes === undefined) throw new InvalidBundleException(`Missing member ${info.fileName}`);
    if (info.hash.length !== 32) continue;
    if ((await sha256Text(hashedRegion(bytes))) !== hashText(info.hash)) {
      throw new InvalidBundleException(`Member ${info.fileName} differs from its hash`);
    }
  }
}
