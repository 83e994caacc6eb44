/*
 * Runs a firmware bundle through its whole life: reading from TAR bytes, looking up members and
 * manifest entries, writing back, sorting by version, collecting hashes and checking against an
 * index listing. Archives are built in memory from fixture images, and a test overrides just the
 * part it is about. The verification tests pair such an archive with a listing whose hashes are
 * computed from the same fixtures, so a single deliberate mismatch decides the outcome.
 */
import { create } from '@bufbuild/protobuf';
import { createTar } from 'nanotar';
import { describe, expect, it } from 'vitest';
import { KestrovaDeviceModel } from '../kestrova-device-model';
import {
  ChipID,
  DeviceFirmwareImageSchema,
  FirmwareSlot,
} from '../../protos/gen/device_firmware_image_pb';
import { FirmwareType } from '../../protos/gen/firmware_bundle_info_pb';
import { readTar, writeTar } from '../../utils/tar-archive';
import { CloudFirmwareBundle } from './cloud-firmware-bundle';
import { FirmwareBundle, FirmwareBundleListComparison } from './firmware-bundle';
import { verifyFirmwareBundle } from './firmware-bundle-verification';
import {
  DeviceFirmwareImagesComparison,
  FirmwareInfoListComparison,
  hashText,
} from './firmware-hashes';
import { InvalidBundleException } from './invalid-bundle-exception';
import {
  bundleTar,
  filler,
  fixtureImages,
  hex,
  mcubootImage,
  sha256,
} from './test-fixtures/bundle-fixture';

/**
 * Only the hashes vary between tests, since they are all that verification compares with the
 * listing; the other fields are plain filler.
 */
function listing(hashes: string[]): CloudFirmwareBundle {
  return new CloudFirmwareBundle({
    version: '1.2.0',
    model: KestrovaDeviceModel.lumetGen2,
    hwVersion: 'rev13',
    hashes,
    bootloaderVersions: [3],
    path: 'b.tar.gz',
    release: new Date(0),
  });
}

/**
 * Computed from the image bytes rather than read from the manifest, in fixture order, so index 1
 * is the second application image. Each call returns a fresh array.
 */
const applicationHashes = () =>
  fixtureImages()
    .filter((image) => image.type === FirmwareType.Application)
    .map((image) => hex(sha256(image.bytes)));

describe('FirmwareBundle', () => {
  it('reads the manifest and the members of a TAR archive', () => {
    const bundle = new FirmwareBundle(bundleTar({}));
    expect(bundle.bundleInfo.version).toBe('1.2.0');
    expect(bundle.getFileContents('app_secondary.bin')).toEqual(filler(300, 2));
    const apps = [...bundle.lookupFirmwares(FirmwareType.Application)];
    expect(apps.map((info) => info.fileName)).toEqual(['app_primary.bin', 'app_secondary.bin']);
    const secondary = [...bundle.lookupFirmwares(FirmwareType.Application, ChipID.Secondary)];
    expect(secondary.map((info) => info.fileName)).toEqual(['app_secondary.bin']);
    // A type without entries yields an empty sequence, not an error.
    expect([...bundle.lookupFirmwares(FirmwareType.Modem)]).toEqual([]);
  });

  it('gives nothing for a missing or an empty member', () => {
    const bundle = new FirmwareBundle(
      bundleTar({ extra: [{ name: 'empty.txt', data: new Uint8Array() }] }),
    );
    // Both cases read alike to callers: a zero-length member is present in the archive, yet
    // getFileContents reports it as undefined.
    expect(bundle.getFileContents('nope.bin')).toBeUndefined();
    expect(bundle.getFileContents('empty.txt')).toBeUndefined();
  });

  // Two paths lead to the same exception: a TarFormatError from the reader is converted, and an
  // archive without a member named exactly "bundleinfo" is refused by the constructor. TAR blocks
  // are 512 bytes, so 1500 falls inside the third block while 1536 is exactly three blocks; a
  // whole number of blocks must not be enough to pass.
  it.each([
    ['names with a leading dot-slash (no "bundleinfo")', bundleTar({ namePrefix: './' })],
    ['bytes that are no TAR archive', new TextEncoder().encode('hello '.repeat(200))],
    ['no bytes at all', new Uint8Array()],
    ['an archive cut inside a member', bundleTar({}).subarray(0, 1500)],
    ['an archive cut at a block boundary', bundleTar({}).subarray(0, 1536)],
    [
      'a member climbing out of its folder',
      bundleTar({ extra: [{ name: '../../etc/passwd', data: filler(4, 0) }] }),
    ],
    [
      'a member with an absolute name',
      bundleTar({ extra: [{ name: '/etc/x', data: filler(4, 0) }] }),
    ],
  ])('refuses %s with InvalidBundleException', (_, bytes) => {
    expect(() => new FirmwareBundle(bytes)).toThrow(InvalidBundleException);
  });

  it('reads an archive that ends at its last member without the zero blocks', () => {
    const tar = writeTar(new FirmwareBundle(bundleTar({})).archive);
    // The closing marker is two zero blocks of 512 bytes, hence 1024. Reading must not depend on
    // it.
    const bundle = new FirmwareBundle(tar.subarray(0, tar.length - 1024));
    expect(bundle.getFileContents('mcuboot_s1.bin')).toEqual(filler(200, 3));
  });

  it('passes the decoder error of a damaged manifest on unchanged', () => {
    // The archive itself is well formed, so only the manifest decoding can fail: the second byte
    // announces 127 bytes of field data, but one follows.
    const bytes = createTar([{ name: 'bundleinfo', data: Uint8Array.of(0x0a, 0x7f, 0x01) }]);
    // The error is caught by hand because two things are asserted about it, one of them being what
    // it is not.
    let error: unknown;
    try {
      new FirmwareBundle(bytes);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(InvalidBundleException);
  });

  it('writes back through our TAR writer to the same members, long names included', () => {
    const bundle = new FirmwareBundle(bundleTar({}));
    // 20 times 7 characters plus 8 makes 148, more than the 100 bytes a plain TAR header has for a
    // name.
    const longName = `${'folder/'.repeat(20)}file.bin`;
    // Extended header lengths count bytes, not characters.
    const longNonAscii = `${'Ordner-ä/'.repeat(12)}Übersicht.bin`;
    // The second name has 121 characters but 134 bytes in UTF-8, so a length counted in characters
    // would cut it short. The 1025 bytes of data are one more than two blocks, which makes the
    // writer pad the third block.
    const members = new Map([
      ...bundle.archive,
      [longName, filler(1025, 9)],
      [longNonAscii, filler(10, 5)],
    ]);
    const again = readTar(writeTar(members));
    // Keys are compared as arrays because member order must survive too, which an equality check
    // on maps would not show.
    expect([...again.keys()]).toEqual([...members.keys()]);
    for (const [name, data] of members) expect(again.get(name)).toEqual(data);
  });

  it('sorts bundles by manifest version and fails on one that is not semantic', () => {
    // Compared as plain text, 1.10.0 would come before 1.2.0; the expected order holds only for a
    // numeric comparison.
    const bundles = ['1.10.0', '1.2.0', '1.9.1'].map(
      (version) => new FirmwareBundle(bundleTar({ version })),
    );
    expect(
      FirmwareBundleListComparison.sortedByVersion(bundles).map((b) => b.bundleInfo.version),
    ).toEqual(['1.2.0', '1.9.1', '1.10.0']);
    // Construction accepts any version text; it is the sort that refuses it, before it orders
    // anything.
    const odd = new FirmwareBundle(bundleTar({ version: 'latest' }));
    expect(() => FirmwareBundleListComparison.sortedByVersion([...bundles, odd])).toThrow();
  });
});

describe('hash sets', () => {
  it('turns hashes into lower-case hex texts', () => {
    // The bytes 0 and 0x0f need a leading zero to keep two digits each.
    expect(hashText(Uint8Array.of(0, 0x0f, 0xab, 0xff))).toBe('000fabff');
    const bundle = new FirmwareBundle(bundleTar({}));
    expect(
      FirmwareInfoListComparison.hashes(bundle.lookupFirmwares(FirmwareType.Application)),
    ).toEqual(new Set(applicationHashes()));
  });

  it('splits device images by slot', () => {
    const image = (slot: FirmwareSlot, hash: number) =>
      create(DeviceFirmwareImageSchema, {
        slot,
        hash: Uint8Array.of(hash),
        chipID: ChipID.Primary,
      });
    // Two primary images surround a secondary one, so the split has to go by slot and not by
    // position.
    const images = [
      image(FirmwareSlot.primary, 1),
      image(FirmwareSlot.secondary, 2),
      image(FirmwareSlot.primary, 0xab),
    ];
    expect(DeviceFirmwareImagesComparison.primaryHashes(images)).toEqual(new Set(['01', 'ab']));
    expect(DeviceFirmwareImagesComparison.secondaryHashes(images)).toEqual(new Set(['02']));
  });
});

describe('verifyFirmwareBundle', () => {
  it('accepts a bundle that matches its listing, whatever the case of the listed hashes', async () => {
    const bundle = new FirmwareBundle(bundleTar({}));
    // Hash texts made from the manifest are lower-case, so upper-case listed hashes match only if
    // the listing's comparison ignores case.
    await expect(
      verifyFirmwareBundle(bundle, listing(applicationHashes().map((h) => h.toUpperCase()))),
    ).resolves.toBeUndefined();
  });

  it('refuses a bundle whose manifest names other images than the listing', async () => {
    const bundle = new FirmwareBundle(bundleTar({}));
    // Dropping the first hash leaves one listed against two in the manifest, so the refusal comes
    // from the index comparison, before any member is hashed.
    await expect(
      verifyFirmwareBundle(bundle, listing(applicationHashes().slice(1))),
    ).rejects.toThrow(InvalidBundleException);
  });

  it('refuses an image whose bytes differ from its manifest hash', async () => {
    const images = fixtureImages();
    // This image is no application image, so the index comparison still passes and the per-member
    // hash check has to catch the difference. The reason text proves which check fired.
    images[2] = { ...images[2], hash: sha256(filler(200, 4)) };
    const bundle = new FirmwareBundle(bundleTar({ images }));
    await expect(verifyFirmwareBundle(bundle, listing(applicationHashes()))).rejects.toMatchObject({
      reason: 'Member mcuboot_s1.bin differs from its hash',
    });
  });

  // A body of 70,000 bytes does not fit in 16 bits: a size read from only the low half would be
  // 4,464, and the wrong region would be hashed.
  it.each([
    ['a small image', 4096, 0],
    ['an image over 64 KiB', 70_000, 0],
    ['an image with protected TLVs', 70_000, 24],
  ])('checks %s by its header, body and protected trailer', async (_, bodySize, protectedSize) => {
    const bytes = mcubootImage(bodySize, protectedSize);
    // The hash stops after the 32-byte header, the body and the protected trailer, for example at
    // 32 + 70,000 + 24 = 70,056; whatever follows in the image must not affect the result.
    const hash = sha256(bytes.subarray(0, 32 + bodySize + protectedSize));
    const images = fixtureImages();
    images[0] = { ...images[0], bytes, hash };
    const bundle = new FirmwareBundle(bundleTar({ images }));
    // The listing must carry the new hash as well, or the index comparison would refuse the bundle
    // before its image is looked at.
    const hashes = [hex(hash), applicationHashes()[1]];
    await expect(verifyFirmwareBundle(bundle, listing(hashes))).resolves.toBeUndefined();

    // A changed byte of the protected trailer is a changed image.
    if (protectedSize > 0) {
      // Copied first, so that the flipped bit does not reach the image used above.
      const changed = bytes.slice();
      // With a body of 70,000 bytes this is offset 70,032, the first byte of the protected
      // trailer. Manifest and listing keep the old hash, so only the recomputed one can differ.
      changed[32 + bodySize] ^= 1;
      images[0] = { ...images[0], bytes: changed, hash };
      await expect(
        verifyFirmwareBundle(new FirmwareBundle(bundleTar({ images })), listing(hashes)),
      ).rejects.toThrow(InvalidBundleException);
    }
  });

  it('takes hashes of another kind as they are, but still needs the member', async () => {
    const images = fixtureImages();
    // Four bytes cannot be a SHA-256 hash, so the comparison is skipped for this member. The
    // listing stays as it is because it covers application images only.
    images[2] = { ...images[2], hash: Uint8Array.of(1, 2, 3, 4) };
    await expect(
      verifyFirmwareBundle(new FirmwareBundle(bundleTar({ images })), listing(applicationHashes())),
    ).resolves.toBeUndefined();
  });
});
