/**
 * Firmware files as the simulated devices read them. Application and bootloader images carry
 * an MCUboot image header (magic 0x96f3b83d, version at offset 20); the simulator marks a
 * bootloader image by one bit of the header flags. A modem delta starts with the text line
 * "SIMDELTA <from> <to>". Files without these marks are still accepted: an image then reads
 * as an application of version 0.0.0, a delta as one that does not apply.
 */
export const IMAGE_MAGIC = 0x96f3b83d;
export const IMAGE_HEADER_SIZE = 32;
/** Header flag bit that marks a bootloader (MCUboot) image for the other bootloader slot. */
export const BOOTLOADER_IMAGE_FLAG = 0x01000000;

export interface ImageHeader {
  readonly kind: 'application' | 'bootloader';
  /** "major.minor.revision", with "+build" when the build number is not 0. */
  readonly version: string;
  readonly major: number;
}

export function parseImageHeader(bytes: Uint8Array): ImageHeader {
  if (bytes.length < IMAGE_HEADER_SIZE) return { kind: 'application', version: '0.0.0', major: 0 };
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(0, true) !== IMAGE_MAGIC) {
    return { kind: 'application', version: '0.0.0', major: 0 };
  }
  const flags = view.getUint32(16, true);
  const major = view.getUint8(20);
  const minor = view.getUint8(21);
  const revision = view.getUint16(22, true);
  const build = view.getUint32(24, true);
  return {
    kind: flags & BOOTLOADER_IMAGE_FLAG ? 'bootloader' : 'application',
    version: `${major}.${minor}.${revision}${build ? `+${build}` : ''}`,
    major,
  };
}

/** An image file the simulated devices accept: header, then `payloadSize` bytes of filler. */
export function buildSimulatedImage(options: {
  version: string;
  bootloader?: boolean;
  payloadSize?: number;
}): Uint8Array {
  const [core, buildText] = options.version.split('+');
  const [major, minor, revision] = core.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const payloadSize = options.payloadSize ?? 4096;
  const bytes = new Uint8Array(IMAGE_HEADER_SIZE + payloadSize);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, IMAGE_MAGIC, true);
  view.setUint16(8, IMAGE_HEADER_SIZE, true);
  view.setUint32(12, payloadSize, true);
  view.setUint32(16, options.bootloader ? BOOTLOADER_IMAGE_FLAG : 0, true);
  view.setUint8(20, major & 0xff);
  view.setUint8(21, (minor ?? 0) & 0xff);
  view.setUint16(22, (revision ?? 0) & 0xffff, true);
  view.setUint32(24, Number.parseInt(buildText ?? '0', 10) || 0, true);
  for (let i = 0; i < payloadSize; i++) bytes[IMAGE_HEADER_SIZE + i] = (i * 31 + major * 7) & 0xff;
  return bytes;
}

const DELTA_MAGIC = 'SIMDELTA ';

export interface ModemDelta {
  readonly from: string;
  readonly to: string;
}

export function parseModemDelta(bytes: Uint8Array): ModemDelta | undefined {
  const end = bytes.indexOf(10);
  if (end < 0) return undefined;
  const line = new TextDecoder().decode(bytes.subarray(0, end));
  if (!line.startsWith(DELTA_MAGIC)) return undefined;
  const [from, to] = line.slice(DELTA_MAGIC.length).split(' ');
  return from && to ? { from, to } : undefined;
}

export function buildSimulatedModemDelta(from: string, to: string, payloadSize = 2048): Uint8Array {
  const head = new TextEncoder().encode(`${DELTA_MAGIC}${from} ${to}\n`);
  const bytes = new Uint8Array(head.length + payloadSize);
  bytes.set(head);
  for (let i = 0; i < payloadSize; i++) bytes[head.length + i] = (i * 13) & 0xff;
  return bytes;
}
