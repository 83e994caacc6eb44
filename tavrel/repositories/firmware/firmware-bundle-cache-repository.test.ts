/*
 * Runs the bundle cache against a real folder on disk: how keys and file names are built, then
 * storing, reading back, clearing, and refusing altered files. Before each test a temporary
 * directory, a file store over it and a repository over that store are made anew, so no test sees
 * another's files. The tests of altered files go round the repository: they store an archive, ask
 * the file store for its name, rewrite the bytes directly, and expect the next read to reject.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FirmwareBundle } from '../../models/firmware/firmware-bundle';
import {
  bundleTar,
  filler,
  fixtureImages,
  mcubootImage,
  sha256,
} from '../../models/firmware/test-fixtures/bundle-fixture';
import {
  FirmwareBundleCacheRepository,
  bundleCacheFileName,
  bundleCacheKey,
} from './firmware-bundle-cache-repository';
import { NodeBundleCacheFiles } from './test-fixtures/node-bundle-cache-files';

let documents: string;
let files: NodeBundleCacheFiles;
let cache: FirmwareBundleCacheRepository;
/**
 * These go into the key as they stand, in this order and with their case kept.
 */
const hashes = ['AB01', 'cd02'];
const bundle = new FirmwareBundle(bundleTar({}));

beforeEach(() => {
  documents = mkdtempSync(join(tmpdir(), 'fw-cache-'));
  files = new NodeBundleCacheFiles(documents);
  cache = new FirmwareBundleCacheRepository(files);
});
afterEach(() => rmSync(documents, { recursive: true, force: true }));

describe('cache keys', () => {
  // Quotes are dropped and "/" becomes "_" before the key is digested, so W/"abc" and W_abc both
  // give the key e_W_abc_h_AB01_cd02 and therefore one file.
  it.each([
    ['a quoted and a bare ETag', '"abc"', 'abc', true],
    ['a weak ETag and its value with the slash as "_"', 'W/"abc"', 'W_abc', true],
    ['two ETags', '"abc"', '"abd"', false],
  ])('%s', async (_, a, b, same) => {
    expect((await bundleCacheFileName(hashes, a)) === (await bundleCacheFileName(hashes, b))).toBe(
      same,
    );
  });

  it('names every key by one short, plain file name', async () => {
    expect(bundleCacheKey(hashes, 'W/"x"')).toBe('e_W_x_h_AB01_cd02');
    // Hundreds of characters with path parts go in; the name stays 75 characters long: "bundle_",
    // 64 hex digits and ".tar".
    const name = await bundleCacheFileName(['../../x'.repeat(40)], `"${'e/'.repeat(200)}"`);
    expect(name).toMatch(/^bundle_[0-9a-f]{64}\.tar$/);
  });
});

describe('FirmwareBundleCacheRepository', () => {
  it('gives back what it stored, as the same members', async () => {
    // Given a member map, the repository writes a new TAR, so the comparison below is by members
    // and not by archive bytes.
    await cache.cacheBundleData(bundle.archive, hashes, '"v1"');
    const back = await cache.getBundleFromCache(hashes, 'v1');
    expect(back?.bundleInfo).toEqual(bundle.bundleInfo);
    expect(new Map(back!.archive)).toEqual(new Map(bundle.archive));
    // Another ETag leads to another file name. A file that is not there gives undefined, while one
    // that is there but altered throws.
    expect(await cache.getBundleFromCache(hashes, '"v2"')).toBeUndefined();
  });

  it('fails on a file cut short on disk', async () => {
    await cache.cacheBundleData(bundle.archive, hashes, '"v1"');
    const [name] = await files.archives();
    writeFileSync(join(files.folder, name), new Uint8Array(1024).fill(7));
    await expect(cache.getBundleFromCache(hashes, '"v1"')).rejects.toThrow();
  });

  it('clears a missing folder, removes a full one, and stores again after', async () => {
    // Nothing has been stored in this test's directory yet, so clearing has to resolve with
    // nothing to remove.
    await cache.clearCachedBundles();
    await cache.cacheBundleData(bundle.archive, hashes, '"v1"');
    await cache.cacheBundleData(bundle.archive, hashes, '"v2"');
    // Each store writes an archive and a digest file; this counts the two archives alone.
    expect(await files.archives()).toHaveLength(2);
    await cache.clearCachedBundles();
    // The cache folder itself has to go, along with the digest files in it.
    expect(readdirSync(documents)).toEqual([]);
    await cache.cacheBundleData(bundle.archive, hashes, '"v3"');
    expect(await files.archives()).toHaveLength(1);
  });

  it('refuses a file changed on disk, even one that still reads as a bundle', async () => {
    const patched = new FirmwareBundle(
      bundleTar({ config: { fileName: 'patch.json', text: '{"a/x":10}' } }),
    );
    await cache.cacheBundleData(patched.archive, hashes, '"v1"');
    const [name] = await files.archives();
    const path = join(files.folder, name);
    const bytes = readFileSync(path);
    const at = bytes.indexOf('"a/x":10');
    // In "a/x":10 the final 0 stands at index 7, so the value becomes 19. The length stays the
    // same and the TAR around it remains readable.
    bytes[at + 7] = '9'.charCodeAt(0);
    writeFileSync(path, bytes);
    // Shows that the edited file still decodes with as many members, so the refusal below comes
    // from the digest and not from a failed parse.
    expect(new FirmwareBundle(bytes).archive.size).toBe(patched.archive.size);
    await expect(cache.getBundleFromCache(hashes, '"v1"')).rejects.toMatchObject({
      reason: 'Cached bundle differs from the one downloaded',
    });
    // The digest file is looked for before the archive is decoded, so its absence gives its own
    // reason although the archive is still the edited one.
    rmSync(join(files.folder, `${name}.sha256`));
    await expect(cache.getBundleFromCache(hashes, '"v1"')).rejects.toMatchObject({
      reason: 'Cached bundle has no digest',
    });
  });

  // The digest reads each image through its hash: a change anywhere in the file still shows.
  describe('a byte changed on disk', () => {
    const mcuboot = mcubootImage(4096, 24);
    const images = fixtureImages();
    // The manifest hash covers the first 4152 bytes (32 + 4096 + 24). The trailer after them is
    // outside it, and the archive digest has to take those bytes in directly.
    images[0] = { ...images[0], bytes: mcuboot, hash: sha256(mcuboot.subarray(0, 32 + 4096 + 24)) };
    const archive = bundleTar({ images, config: { fileName: 'patch.json', text: '{"a":1}' } });
    const at = (bytes: Uint8Array, part: Uint8Array, offset: number) =>
      Buffer.from(bytes).indexOf(Buffer.from(part)) + offset;
    it.each([
      ['in the hashed bytes of an MCUboot image', (b: Uint8Array) => at(b, mcuboot, 100)],
      ['in its unhashed trailer', (b: Uint8Array) => at(b, mcuboot, mcuboot.length - 3)],
      ['in an image of another kind', (b: Uint8Array) => at(b, filler(300, 2), 299)],
      ['in the manifest', (b: Uint8Array) => at(b, Buffer.from('Fixes'), 1)],
      // the modification time of the last member's header
      ['in a member header', (b: Uint8Array) => Buffer.from(b).lastIndexOf('patch.json') + 136],
    ])('%s is refused', async (_, where) => {
      await cache.cacheBundleData(archive, hashes, '"v1"');
      const [name] = await files.archives();
      const path = join(files.folder, name);
      const bytes = readFileSync(path);
      const offset = where(bytes);
      expect(offset).toBeGreaterThan(0);
      // Flipping one bit changes the byte whatever its value and keeps the file's length. Whether
      // the file then fails to decode or just gives another digest, the reason is the same.
      bytes[offset] ^= 0x01;
      writeFileSync(path, bytes);
      await expect(cache.getBundleFromCache(hashes, '"v1"')).rejects.toMatchObject({
        reason: 'Cached bundle differs from the one downloaded',
      });
    });

    it('and one whose image never matched its manifest hash is not given back', async () => {
      const wrong = fixtureImages();
      wrong[1] = { ...wrong[1], hash: sha256(filler(300, 7)) };
      // Storing succeeds because the recorded digest uses the hash the manifest claims. Reading
      // hashes the image's real bytes, and there the two digests part.
      await cache.cacheBundleData(bundleTar({ images: wrong }), hashes, '"v1"');
      await expect(cache.getBundleFromCache(hashes, '"v1"')).rejects.toMatchObject({
        reason: 'Cached bundle differs from the one downloaded',
      });
    });

    it('while the file as it was stored reads back whole', async () => {
      await cache.cacheBundleData(archive, hashes, '"v1"');
      const back = await cache.getBundleFromCache(hashes, '"v1"');
      // The whole image comes back, including the trailer that its hash does not cover.
      expect(back?.getFileContents(images[0].fileName)).toEqual(mcuboot);
    });
  });

  it('keeps two files of one ETag and hashes apart by their location', async () => {
    const other = new FirmwareBundle(
      bundleTar({ config: { fileName: 'patch.json', text: '{"a/x":2}' } }),
    );
    // Hashes and ETag are equal for both files, so the location at the end of the key is what
    // separates them. Without it the second store would overwrite the first and both reads would
    // give the second bundle.
    await cache.cacheBundleData(bundle.archive, hashes, '"v1"', 'http://s/p/c/one.tar.gz');
    await cache.cacheBundleData(other.archive, hashes, '"v1"', 'http://s/p/c/two.tar.gz');
    const one = await cache.getBundleFromCache(hashes, '"v1"', 'http://s/p/c/one.tar.gz');
    const two = await cache.getBundleFromCache(hashes, '"v1"', 'http://s/p/c/two.tar.gz');
    expect(new Map(one!.archive)).toEqual(new Map(bundle.archive));
    expect(new Map(two!.archive)).toEqual(new Map(other.archive));
  });
});
