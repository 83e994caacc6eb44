/*
 * Builds firmware bundles in memory for tests: repeatable image bytes, a protobuf manifest that
 * describes them, and a TAR archive that holds both. `bundleTar` takes the caller's images or the
 * `fixtureImages` defaults, puts their hashes into the manifest, and packs manifest, images,
 * config text and extra entries in that order. The image bytes come from `filler`, a pure function
 * of length and seed, so a test can rebuild the expected content instead of storing it.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { createHash } from 'node:crypto';
import { createTar } from 'nanotar';
import { ChipID } from '../../../protos/gen/device_firmware_image_pb';
import {
  ConfigInfoSchema,
  FirmwareBundleInfoSchema,
  FirmwareInfoSchema,
  FirmwareType,
} from '../../../protos/gen/firmware_bundle_info_pb';

export interface FixtureImage {
  fileName: string;
  type: FirmwareType;
  chipID: ChipID;
  version: string;
  bytes: Uint8Array;
  /** The manifest hash; SHA-256 of the bytes when not given. */
  hash?: Uint8Array;
}

export function sha256(bytes: Uint8Array): Uint8Array {
  // `digest()` returns a Buffer; copying it gives callers a plain Uint8Array.
  return new Uint8Array(createHash('sha256').update(bytes).digest());
}

export const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/**
 * Byte i is (i * 31 + seed) mod 256: seed 1 gives 1, 32, 63 and so on. The same arguments give the
 * same bytes.
 */
export function filler(length: number, seed: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);
}

/**
 * An MCUboot image: 32-byte header, body, protected TLVs, then the unprotected trailer that
 * holds the image's own hash. The hash covers all but that trailer.
 */
export function mcubootImage(bodySize: number, protectedSize: number): Uint8Array {
  // A body of 100 and a protected part of 20 give 32 + 100 + 20 + 40 = 192 bytes. What the writes
  // below leave alone keeps its filler value.
  const image = filler(32 + bodySize + protectedSize + 40, 9);
  const view = new DataView(image.buffer);
  // `true` selects little-endian, so the image starts with the bytes 3d b8 f3 96.
  view.setUint32(0, 0x96f3b83d, true);
  view.setUint16(8, 32, true);
  view.setUint16(10, protectedSize, true);
  view.setUint32(12, bodySize, true);
  // Filler leaves 249 at offset 16, so the zero has to be written explicitly.
  view.setUint32(16, 0, true);
  return image;
}

export function fixtureImages(): FixtureImage[] {
  return [
    {
      fileName: 'app_primary.bin',
      type: FirmwareType.Application,
      chipID: ChipID.Primary,
      version: '1.2.0',
      bytes: filler(700, 1),
    },
    {
      fileName: 'app_secondary.bin',
      type: FirmwareType.Application,
      chipID: ChipID.Secondary,
      version: '2.0.0',
      bytes: filler(300, 2),
    },
    {
      fileName: 'mcuboot_s1.bin',
      type: FirmwareType.BootloaderSlot1,
      chipID: ChipID.Primary,
      version: '3.0.0',
      bytes: filler(200, 3),
    },
  ];
}

/** TAR bytes (written by another TAR writer than ours) of a bundle with these images. */
export function bundleTar(options: {
  version?: string;
  images?: FixtureImage[];
  config?: { fileName: string; text?: string };
  namePrefix?: string;
  extra?: { name: string; data: Uint8Array }[];
}): Uint8Array {
  // An empty array is kept and gives a bundle without images; the defaults apply when `images` is
  // absent.
  const images = options.images ?? fixtureImages();
  const info = create(FirmwareBundleInfoSchema, {
    version: options.version ?? '1.2.0',
    changelog: 'Fixes',
    firmwareList: images.map((image) =>
      create(FirmwareInfoSchema, {
        version: image.version,
        type: image.type,
        chipID: image.chipID,
        fileName: image.fileName,
        hash: image.hash ?? sha256(image.bytes),
      }),
    ),
    configList: options.config
      ? [create(ConfigInfoSchema, { fileName: options.config.fileName })]
      : [],
  });
  // Goes before the manifest, image and config entry names, but not before `extra` names, nor into
  // the file names the manifest lists.
  const prefix = options.namePrefix ?? '';
  // A config without `text` is listed in the manifest yet gets no entry here; an empty text still
  // produces an empty file.
  const files = [
    { name: `${prefix}bundleinfo`, data: toBinary(FirmwareBundleInfoSchema, info) },
    ...images.map((image) => ({ name: `${prefix}${image.fileName}`, data: image.bytes })),
    ...(options.config?.text !== undefined
      ? [
          {
            name: `${prefix}${options.config.fileName}`,
            data: Buffer.from(options.config.text, 'utf8'),
          },
        ]
      : []),
    ...(options.extra ?? []),
  ];
  // The fixed modification time keeps the archive independent of the clock.
  return createTar(files.map((f) => ({ name: f.name, data: f.data, attrs: { mtime: 0 } })));
}
