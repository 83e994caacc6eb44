/*
 * Downloads update packages from a local store server through a cache folder on disk, to check
 * when the cache answers, when the server is asked again, and that an unusable bundle leaves
 * nothing cached. One server serves all tests, while the cache folder is new for each, and bundles
 * rewritten on the server are put back afterwards. The download helper empties the request log
 * after the listing, so the request checks see the package download alone.
 */
import { fromBinary, toBinary } from '@bufbuild/protobuf';
import { gunzipSync, gzipSync } from 'fflate';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lastValueFrom, toArray } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StoreBundle, StoreProduct } from '../../../scripts/local-stores/firmware-store';
import { FirmwareBundle } from '../../models/firmware/firmware-bundle';
import type { FirmwareUpdatePackage } from '../../models/firmware/firmware-update-package';
import { InvalidBundleException } from '../../models/firmware/invalid-bundle-exception';
import type { TransferFinished } from '../../models/transfer-progress';
import { FirmwareBundleInfoSchema } from '../../protos/gen/firmware_bundle_info_pb';
import { readTar, writeTar } from '../../utils/tar-archive';
import { FirmwareRepository } from './firmware-repository';
import { FirmwareCloudBundleDownloadFailed } from './firmware-repository-exceptions';
import { BundleStoreServer } from './test-fixtures/bundle-store-server';
import { NodeBundleCacheFiles } from './test-fixtures/node-bundle-cache-files';

const bundle = (version: string, month: number, extra: Partial<StoreBundle> = {}): StoreBundle => ({
  version,
  chips: [version, `1.${version}`],
  bootloaders: [9, 7],
  mfwVersion: 'mfw_nrf9160_1.3.4',
  hwVersion: 'r13',
  release: `2026-0${month}-01T00:00:00Z`,
  payloadSize: 2000,
  ...extra,
});

// 1.1.1 re-releases 1.1.0's images with another patch of the same length.
const products = (): StoreProduct[] => [
  {
    product: 'lumet2',
    channels: [{ label: 'Master', name: 'master', public: true }],
    bundles: {
      master: [
        bundle('1.0.0', 1),
        bundle('1.1.0', 2, { configPatch: { 'a/x': 10 } }),
        bundle('1.1.1', 3, { configPatch: { 'a/x': 20 }, chips: ['1.1.0', '1.1.1.0'] }),
        bundle('1.2.0', 4, { configPatch: { 'c/z': 1 } }),
      ],
    },
  },
];

let store: BundleStoreServer;
let documents: string;
let cacheFiles: NodeBundleCacheFiles;
/**
 * The served files as first written. Rewrites start from these bytes and not from an already
 * changed file, so a version has to be loaded here before it can be changed.
 */
const originals = new Map<string, Buffer>();
const fileOf = (version: string) => `lumet2/master/lumet2-${version}.tar.gz`;

beforeAll(async () => {
  store = await BundleStoreServer.start(products());
  for (const v of ['1.1.0', '1.1.1', '1.2.0']) {
    originals.set(v, readFileSync(join(store.dir, fileOf(v))));
  }
});
afterAll(() => store.close());
beforeEach(() => {
  documents = mkdtempSync(join(tmpdir(), 'fw-docs-'));
  cacheFiles = new NodeBundleCacheFiles(documents);
  store.requests.length = 0;
});
afterEach(() => {
  // The server outlives each test, so a bundle broken by one would otherwise still be served to
  // the next.
  for (const [v, bytes] of originals) store.writeFile(fileOf(v), bytes);
  rmSync(documents, { recursive: true, force: true });
});

/**
 * Each call makes a new instance, so no instance state carries over between downloads; what they
 * share is the cache folder.
 */
const repository = () => new FirmwareRepository({ baseUri: store.url, cacheFiles });

async function download(target: string, current = '1.0.0'): Promise<FirmwareUpdatePackage> {
  const bundles = await repository().listAvailableBundles('master', 'lumet2');
  const byVersion = (v: string) => bundles.find((b) => b.version === v)!;
  // Drops the listing's own requests; a test that counts GETs afterwards sees those of the package
  // download.
  store.requests.length = 0;
  const stages = repository().downloadUpdatePackage(
    bundles,
    byVersion(current),
    byVersion(target),
    'master',
    'lumet2',
    '13',
  );
  // Waits for the stream to complete and takes its last stage as the finished one. A failure in
  // the stream rejects here, which is what errorOf picks up.
  const all = await lastValueFrom(stages.pipe(toArray()));
  return (all.at(-1) as TransferFinished<FirmwareUpdatePackage>).result;
}

async function errorOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block: thrown inside, it would be caught and returned as if it were the
  // expected failure.
  throw new Error('expected a failure');
}

/** Rewrites a store bundle's TAR members. */
function changeStoreBundle(version: string, change: (members: Map<string, Uint8Array>) => void) {
  // A copy that `change` may alter. Setting an existing name keeps that member's place in the
  // order, and a new name goes to the end.
  const members = new Map(readTar(gunzipSync(originals.get(version)!)));
  change(members);
  store.writeFile(fileOf(version), gzipSync(writeTar(members)));
}

describe('cached bundles', () => {
  it('downloads again a cached bundle whose patch was changed on disk', async () => {
    expect((await download('1.1.0')).configPatch).toEqual({ 'a/x': 10 });
    for (const name of await cacheFiles.archives()) {
      const path = join(cacheFiles.folder, name);
      const bytes = readFileSync(path);
      // Turns the cached 10 into 19 without changing the length. If the cache were believed, the
      // second download would report 19.
      bytes[bytes.indexOf('"a/x":10') + 7] = '9'.charCodeAt(0);
      writeFileSync(path, bytes);
    }
    const again = await download('1.1.0');
    expect(again.configPatch).toEqual({ 'a/x': 10 });
    // The refused cache file costs one new GET and does not fail the download.
    expect(store.count('GET', '1.1.0')).toBe(1);
  });

  it("takes a re-release's own patch, though its images are cached under another release", async () => {
    await download('1.1.0');
    const result = await download('1.2.0');
    // From 1.0.0 the patches of 1.1.0, 1.1.1 and 1.2.0 apply in turn: a/x is 10, then 20, and c/z
    // is added. Had 1.1.0's cached file answered for 1.1.1, a/x would have stayed 10.
    expect(result.configPatch).toEqual({ 'a/x': 20, 'c/z': 1 });
    expect(store.requests.filter((r) => r.method === 'GET').map((r) => r.path)).toEqual([
      fileOf('1.1.1'),
      fileOf('1.2.0'),
    ]);
    // all three from the cache now, each under its own file
    await download('1.2.0');
    expect(store.count('GET')).toBe(0);
    expect(await cacheFiles.archives()).toHaveLength(3);
  });
});

describe('bundles that cannot build a package', () => {
  // Returns the edit and does not perform it; changeStoreBundle applies it to the members later.
  const setPatch = (text: string) => (members: Map<string, Uint8Array>) =>
    members.set('config_patch.json', new TextEncoder().encode(text));
  const setVersion = (version: string) => (members: Map<string, Uint8Array>) => {
    // Decoding and encoding the manifest again keeps it well formed, so what remains to object to
    // is the version text.
    const info = fromBinary(FirmwareBundleInfoSchema, members.get('bundleinfo')!);
    info.version = version;
    members.set('bundleinfo', toBinary(FirmwareBundleInfoSchema, info));
  };

  it.each([
    ['a patch that is not JSON', setPatch('{"a/x": 1'), 'Configuration patch is not JSON'],
    ['a patch that is a JSON list', setPatch('[1]'), 'Configuration patch is not a JSON object'],
    [
      'a manifest version that is not semantic',
      setVersion('1.2'),
      'Manifest version is not a semantic version: 1.2',
    ],
  ])('refuses %s with its reason and caches nothing', async (_, change, reason) => {
    // Starting from 1.1.1, the changed 1.2.0 is the one bundle needed, so an empty cache
    // afterwards shows that the refusal came before anything was stored.
    changeStoreBundle('1.2.0', change);
    const error = await errorOf(download('1.2.0', '1.1.1'));
    expect(error).toBeInstanceOf(FirmwareCloudBundleDownloadFailed);
    // The outer error says that the download failed, and its text has to carry the inner reason
    // too.
    expect(String(error)).toContain(new InvalidBundleException(reason).toString());
    expect(await cacheFiles.archives()).toEqual([]);

    const members = readTar(gunzipSync(readFileSync(join(store.dir, fileOf('1.2.0')))));
    // Opening the same members as a bundle succeeds in all three cases; it is composing the patch
    // that throws. Decoding alone is therefore not enough to decide that a bundle may be cached.
    const built = new FirmwareBundle(writeTar(members));
    expect(() => repository().composeConfigPatch([built])).toThrow(InvalidBundleException);
  });
});
