/*
 * Brings image hashes from bundle manifests, device reports and freshly digested bytes into one
 * text form, so they can be compared as strings. The set builders drop order and duplicates,
 * leaving only which hashes occur.
 */
import type { DeviceFirmwareImage } from '../../protos/gen/device_firmware_image_pb';
import { FirmwareSlot } from '../../protos/gen/device_firmware_image_pb';
import type { FirmwareInfo } from '../../protos/gen/firmware_bundle_info_pb';

/** Lower-case hexadecimal, two digits per byte: the text by which image hashes are compared. */
export function hashText(bytes: Uint8Array): string {
  let text = '';
  // Without the padding, different hashes could give the same text: 01 23 and 12 03 would both
  // become "123".
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

/** SHA-256 of the bytes through Web Crypto, as a hash text. */
export async function sha256Text(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return hashText(new Uint8Array(digest));
}

export const FirmwareInfoListComparison = {
  hashes(entries: Iterable<FirmwareInfo>): Set<string> {
    return new Set([...entries].map((entry) => hashText(entry.hash)));
  },
} as const;

function slotHashes(images: Iterable<DeviceFirmwareImage>, slot: FirmwareSlot): Set<string> {
  const hashes = new Set<string>();
  // Images in any other slot are passed over; when none matches, the set is empty rather than
  // undefined.
  for (const image of images) if (image.slot === slot) hashes.add(hashText(image.hash));
  return hashes;
}

export const DeviceFirmwareImagesComparison = {
  primaryHashes(images: Iterable<DeviceFirmwareImage>): Set<string> {
    return slotHashes(images, FirmwareSlot.primary);
  },
  secondaryHashes(images: Iterable<DeviceFirmwareImage>): Set<string> {
    return slotHashes(images, FirmwareSlot.secondary);
  },
} as const;
