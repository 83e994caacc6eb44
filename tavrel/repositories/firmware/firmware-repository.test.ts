// Listing, download and cache-read tests of the repository share one loopback store and one
// cache folder, so they stay together; its limits, index and cache aspects have files of their own.
import { gunzipSync, gzipSync } from 'fflate';
import { Logger } from 'foundation/logging';
import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lastValueFrom, toArray } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CloudFirmwareBundle } from '../../models/firmware/cloud-firmware-bundle';
import { FirmwareBundle } from '../../models/firmware/firmware-bundle';
import type { FirmwareUpdatePackage } from '../../models/firmware/firmware-update-package';
import { InvalidBundleException } from '../../models/firmware/invalid-bundle-exception';
import { KestrovaDeviceModel } from '../../models/kestrova-device-model';
import {
  TransferFinished,
  TransferInProgress,
  TransferPreparing,
  type TransferStage,
} from '../../models/transfer-progress';
import { readTar, writeTar } from '../../utils/tar-archive';
import { FirmwareRepository } from './firmware-repository';
import {
  FirmwareCloudBundleDownloadFailed,
  FirmwareCloudListingInaccessible,
} from './firmware-repository-exceptions';
import { BundleStoreServer } from './test-fixtures/bundle-store-server';
import { NodeBundleCacheFiles } from './test-fixtures/node-bundle-cache-files';
import { testProducts } from './test-fixtures/test-store';

/**
 * The store is started once for the whole run, while the folder, the cache files and the warning
 * list are made new for each test. Files in the store's folder outlive a test, so a test that
 * damages one has to put it back.
 */
let store: BundleStoreServer;
let documents: string;
let cacheFiles: NodeBundleCacheFiles;
let warnings: string[];
let subscription: { unsubscribe(): void };
const logger = Logger.get('test.fw_repository');

beforeAll(async () => {
  store = await BundleStoreServer.start(testProducts());
  // Listens at the root and keeps only the warnings of the test logger, so records of other
  // loggers cannot upset the exact comparisons with `warnings`. The callback reads the variable
  // when a record arrives, so it fills the array that `beforeEach` made for the running test.
  subscription = Logger.root.onRecord.subscribe((record) => {
    if (record.loggerName === logger.fullName && record.level.name === 'WARNING') {
      warnings.push(record.message);
    }
  });
});
afterAll(async () => {
  subscription.unsubscribe();
  await store.close();
});
// Gives each test an empty cache folder, an empty warning list and a store that answers normally
// again: switches and overrides set by one test do not reach the next.
beforeEach(() => {
  documents = mkdtempSync(join(tmpdir(), 'fw-docs-'));
  cacheFiles = new NodeBundleCacheFiles(documents);
  warnings = [];
  store.requests.length = 0;
  store.etagOnGet = true;
  store.overrides.clear();
});
afterEach(() => rmSync(documents, { recursive: true, force: true }));

/**
 * Makes a new repository at each call, so what carries over from one download to the next is the
 * cache folder and not the instance.
 */
const repository = (baseUri = store.url) => new FirmwareRepository({ baseUri, cacheFiles, logger });

/**
 * Serves both as the file's path below `store.dir` and as the path of a recorded request: '1.2.0'
 * gives `lumet2/master/lumet2-1.2.0.tar.gz`.
 */
const masterFile = (version: string) => `lumet2/master/lumet2-${version}.tar.gz`;

/**
 * Turns a rejection into a value, so that a test can check class, detail and text of one error.
 */
async function errorOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands after the `try`, because inside it the `catch` would take this error and return it as
  // if it were the expected one.
  throw new Error('expected a failure');
}

async function listed() {
  const bundles = await repository().listAvailableBundles('master', 'lumet2');
  // The `!` only quiets the type checker: a version absent from the index gives undefined at run
  // time.
  const byVersion = (v: string) => bundles.find((b) => b.version === v)!;
  return { bundles, byVersion };
}

/** Downloads the package for `target`, from `current` (none: no current bundle). */
async function download(
  target = '1.4.0',
  current: string | null = '1.0.0',
): Promise<TransferStage<unknown>[]> {
  const { bundles, byVersion } = await listed();
  // Drops the requests made by the listing above, so the counts in the tests cover this package
  // download alone, even when one test downloads several times.
  store.requests.length = 0;
  // No current bundle is written as null by the callers, because passing undefined would bring in
  // the default '1.0.0'. The repository itself wants undefined, hence the conversion.
  const stages = repository().downloadUpdatePackage(
    bundles,
    current === null ? undefined : byVersion(current),
    byVersion(target),
    'master',
    'lumet2',
    '13',
  );
  // Collects the stages in order of arrival. When the stream fails the promise rejects and the
  // collected stages are lost, which is why failing downloads are examined through `errorOf`.
  return lastValueFrom(stages.pipe(toArray()));
}

describe('listings', () => {
  it('lists the channels in file order', async () => {
    const channels = await repository().listChannels('lumet2');
    expect(channels.map((c) => [c.name, c.breaking, c.isPublic])).toEqual([
      ['master', false, true],
      ['beta', true, false],
    ]);
  });

  it('lists the bundle index newest first, each bundle knowing its channel', async () => {
    const { bundles } = await listed();
    // The order comes from the release dates, which in this test data run the same way as the
    // versions.
    expect(bundles.map((b) => b.version)).toEqual([
      '1.4.0',
      '1.3.5',
      '1.3.0',
      '1.2.0',
      '1.1.0',
      '1.0.0',
    ]);
    expect(
      bundles.every((b) => b.channel === 'master' && b.model === KestrovaDeviceModel.lumetGen2),
    ).toBe(true);
  });

  it('reports a missing index with the status after two line breaks', async () => {
    // The store has no 'nightly' index, so the 404 comes from the server. The whole text is
    // compared because it joins the fixed sentence and the detail.
    const error = await errorOf(repository().listAvailableBundles('nightly', 'lumet2'));
    expect(error).toBeInstanceOf(FirmwareCloudListingInaccessible);
    expect(String(error)).toBe(
      `${FirmwareCloudListingInaccessible.sentence}\n\nListing request returned code 404`,
    );
    await expect(repository().listChannels('nothing')).rejects.toThrow(
      /Listing request returned code 404$/,
    );
  });

  it.each([
    [
      'an element without "mcuboots"',
      JSON.stringify([
        { version: '1.0.0', hw_version: 'r1', hashes: [], path: 'p', release: '2026-01-01' },
      ]),
      undefined,
    ],
    ['malformed JSON', '[{', undefined],
    ['an object instead of a list', '{}', 'Listing content has incompatible format (not a list).'],
  ])('fails the whole listing for %s', async (_, body, detail) => {
    // Replaces the server's answer for this path until the next `beforeEach`, leaving the index
    // file on disk as it is.
    store.overrides.set('lumet2/master/bundleindex', { status: 200, body });
    const error = await errorOf(repository().listAvailableBundles('master', 'lumet2'));
    expect(error).toBeInstanceOf(FirmwareCloudListingInaccessible);
    // An answer that is valid JSON but no list has a detail of its own. A bad element or malformed
    // JSON falls through to the general listing failure, whose detail is undefined.
    expect((error as FirmwareCloudListingInaccessible).detail).toBe(detail);
  });

  it('says when no connection could be made', async () => {
    // Starting a server and closing it again yields an address on which nothing listens any more,
    // so the connection itself fails instead of an answer with an error status coming back.
    const closed = await BundleStoreServer.start([]);
    const url = closed.url;
    await closed.close();
    const error = await errorOf(repository(url).listAvailableBundles('master', 'lumet2'));
    expect((error as FirmwareCloudListingInaccessible).detail).toBe(
      'Unable to open socket connection.',
    );
    // the channel list passes the network error on as it is
    await expect(repository(url).listChannels('lumet2')).rejects.toBeInstanceOf(TypeError);
  });

  it('puts channel and bundle path into the address as single components', async () => {
    await errorOf(repository().listAvailableBundles('a/b', 'lumet2'));
    // Both names are refused while the address is being built, and `listAvailableBundles` reports
    // that as a listing failure. No request leaves, so the list checked at the end has two entries
    // and not four.
    for (const dots of ['.', '..']) {
      const error = await errorOf(repository().listAvailableBundles(dots, 'lumet2'));
      expect(error).toBeInstanceOf(FirmwareCloudListingInaccessible);
    }
    // Built without a channel argument, so the 'master' passed to `fetchBundleSize` decides the
    // folder. The slash and the space in `path` have to arrive as `%2F` and `%20`.
    const odd = CloudFirmwareBundle.fromJson(
      {
        version: '1.0.0',
        hw_version: 'r13',
        hashes: [],
        mcuboots: [],
        path: 'a/b c.tar.gz',
        release: '2026-01-01',
      },
      KestrovaDeviceModel.lumetGen2,
    );
    // The store holds no such file, so this fails. The outcome is ignored, as only the requested
    // address matters.
    await errorOf(repository().fetchBundleSize('master', 'lumet2', odd));
    expect(store.requests.map((r) => r.path)).toEqual([
      'lumet2/a%2Fb/bundleindex',
      'lumet2/master/a%2Fb%20c.tar.gz',
    ]);
  });
});

describe('required bundles', () => {
  it('takes the non-obsolete patches after the current bundle, up to the target', async () => {
    const { bundles, byVersion } = await listed();
    const required = repository().listRequiredBundles(
      bundles,
      byVersion('1.0.0'),
      byVersion('1.4.0'),
      '13',
    );
    // 1.0.0 itself is outside the range, 1.3.0 and 1.3.5 are filtered out, and the result runs
    // from oldest to newest with the target last.
    expect(required.map((b) => b.version)).toEqual(['1.1.0', '1.2.0', '1.4.0']);
    // Has the version of a listed bundle but hashes that no entry carries. The current bundle is
    // recognised by hashes, so this one counts as unknown, like undefined, and only the target is
    // required.
    const stranger = new CloudFirmwareBundle({ ...byVersion('1.0.0'), hashes: ['00ff'] });
    for (const current of [undefined, stranger]) {
      expect(repository().listRequiredBundles(bundles, current, byVersion('1.4.0'), '13')).toEqual([
        byVersion('1.4.0'),
      ]);
    }
  });
});

describe('downloadUpdatePackage', () => {
  it('downloads the required bundles with steady totals and merges their patches', async () => {
    // Measures the compressed files, since both the announced sizes and the reported progress
    // count gzip bytes and not the inflated TAR.
    const sizes = ['1.1.0', '1.2.0', '1.4.0'].map(
      (v) => readFileSync(join(store.dir, masterFile(v))).length,
    );
    const total = sizes.reduce((a, b) => a + b, 0);
    const stages = await download();

    expect(stages[0]).toBeInstanceOf(TransferPreparing);
    const progress = stages.filter((s) => s instanceof TransferInProgress);
    expect(progress.every((s) => s.total === total)).toBe(true);
    expect(progress[0].current).toBe(0);
    const currents = progress.map((s) => s.current);
    // The exact size of the first file has to turn up, because a stage is sent when a bundle ends,
    // with the bytes of all bundles up to there.
    expect(currents).toContain(sizes[0]);
    // Compares the list with its own sorted copy: progress may stand still but may not fall back
    // when the next bundle starts at zero.
    expect(currents).toEqual([...currents].sort((a, b) => a - b));
    const finished = stages.at(-1) as TransferFinished<FirmwareUpdatePackage>;
    expect(finished).toBeInstanceOf(TransferFinished);
    expect(finished.total).toBe(total);
    expect(finished.result.target.version).toBe('1.4.0');
    expect(finished.result.bundle.bundleInfo.version).toBe('1.4.0');
    // newer wins, and text reaches the device as it was written
    expect(finished.result.configPatch).toEqual({ 'a/x': 3, 'b/y': 2, 'c/z': 'Grüße, 東京' });
    // 1.3.0 lies between the two versions but is not a required bundle, so its file must not be
    // fetched.
    expect(store.count('GET', '1.3.0')).toBe(0);
    expect(await cacheFiles.archives()).toHaveLength(3);
    expect(warnings).toEqual([]);
  });

  it('sends only HEAD requests when everything is cached, and downloads a file whose ETag changed', async () => {
    // The first download fills the cache. The second must find all three bundles there, using HEAD
    // requests to learn the current ETags.
    await download();
    const again = await download();
    expect(store.requests.every((r) => r.method === 'HEAD')).toBe(true);
    expect(again.map((s) => s.constructor.name)).toEqual([
      'TransferPreparing',
      'TransferInProgress',
      'TransferFinished',
    ]);
    // With nothing to download the total is 0, and the single progress stage announced before the
    // downloads is the only one.
    expect(again[1]).toMatchObject({ current: 0, total: 0 });
    const finished = again[2] as TransferFinished<{ configPatch: unknown }>;
    expect(finished.total).toBe(0);
    expect(finished.result.configPatch).toEqual({ 'a/x': 3, 'b/y': 2, 'c/z': 'Grüße, 東京' });

    const file = join(store.dir, masterFile('1.2.0'));
    // Moves the file's time one minute ahead, which changes its ETag but not its bytes. The bundle
    // still matches the index, so the new download succeeds, and the other two stay served from
    // the cache.
    utimesSync(file, new Date(), new Date(Date.now() + 60_000));
    await download();
    expect(store.requests.filter((r) => r.method === 'GET').map((r) => r.path)).toEqual([
      masterFile('1.2.0'),
    ]);
  });

  it('delivers a bundle answered without ETag and only warns that it could not cache it', async () => {
    store.etagOnGet = false;
    const stages = await download('1.3.5', null);
    expect(
      (stages.at(-1) as TransferFinished<{ target: CloudFirmwareBundle }>).result.target.version,
    ).toBe('1.3.5');
    // Exactly one warning shows that the HEAD answer did carry an ETag: otherwise the cache lookup
    // would have added a warning too. Only storing the downloaded bundle failed.
    expect(warnings).toEqual(['Failed to cache bundle: Exception: Missing ETag header']);
    expect(await cacheFiles.list()).toEqual([]);
  });

  it('fetches a forced bundle from the channel that listed it', async () => {
    const beta = await repository().listAvailableBundles('beta', 'lumet2');
    const { bundles } = await listed();
    store.requests.length = 0;
    // Passes 'master' as the channel together with a bundle listed by 'beta'. The channel stored
    // in the bundle wins, so each address must name the beta folder.
    await lastValueFrom(
      repository()
        .downloadUpdatePackage(bundles, undefined, beta[0], 'master', 'lumet2', '13')
        .pipe(toArray()),
    );
    // The first HEAD asks for the ETag for the cache lookup, the second for the size, and the GET
    // follows because the cache was empty.
    expect(store.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'HEAD lumet2/beta/lumet2-2.0.0.tar.gz',
      'HEAD lumet2/beta/lumet2-2.0.0.tar.gz',
      'GET lumet2/beta/lumet2-2.0.0.tar.gz',
    ]);
  });

  it('fails on a missing bundle file with its status', async () => {
    // The index still lists 1.3.5. The cache lookup passes over the 404, so the failure comes from
    // the size request after it, as the expected detail shows.
    rmSync(join(store.dir, masterFile('1.3.5')));
    try {
      const error = await errorOf(download('1.3.5', null));
      expect(error).toBeInstanceOf(FirmwareCloudBundleDownloadFailed);
      expect((error as FirmwareCloudBundleDownloadFailed).detail).toBe(
        'Bundle size fetch request returned code 404',
      );
    } finally {
      await restoreStore();
    }
  });
});

/** Puts the generated store back after a test damaged it. */
async function restoreStore() {
  // Generates a second store from the same products and copies its files over the damaged ones.
  // Only 1.3.5, 1.4.0 and the master index are put back, so a test that damages another file has
  // to extend the list.
  const fresh = await BundleStoreServer.start(testProducts());
  for (const version of ['1.3.5', '1.4.0']) {
    store.writeFile(masterFile(version), readFileSync(join(fresh.dir, masterFile(version))));
  }
  store.writeFile(
    'lumet2/master/bundleindex',
    readFileSync(join(fresh.dir, 'lumet2/master/bundleindex')),
  );
  await fresh.close();
}

describe('refused bundles', () => {
  // Each case damages the shared store, so the next one needs intact files again.
  afterEach(restoreStore);

  // A function and not a value, so the archive is read when a case runs.
  const originalTar = () => readTar(gunzipSync(readFileSync(join(store.dir, masterFile('1.3.5')))));

  it.each([
    [
      'whose manifest names other images than the index',
      () => {
        const path = join(store.dir, 'lumet2/master/bundleindex');
        const index = JSON.parse(readFileSync(path, 'utf8')) as {
          version: string;
          hashes: string[];
        }[];
        // Swaps the first hash for another one of 64 hex digits. The archive stays intact, so the
        // refusal has to come from comparing its manifest with the index.
        index.find((e) => e.version === '1.3.5')!.hashes[0] = 'ab'.repeat(32);
        writeFileSync(path, JSON.stringify(index));
      },
    ],
    [
      'whose image bytes differ from the manifest',
      () => {
        const members = new Map(originalTar());
        const name = [...members.keys()].find((n) => n.startsWith('app_chip1'))!;
        const image = new Uint8Array(members.get(name)!);
        // Inverts the last byte and keeps the length. The TAR is written and compressed anew, so
        // archive and gzip check are both valid and only the image's own hash can give the change
        // away.
        image[image.length - 1] ^= 0xff;
        members.set(name, image);
        store.writeFile(masterFile('1.3.5'), gzipSync(writeTar(members)));
      },
    ],
    [
      'cut short inside the gzip stream',
      () => {
        const bytes = readFileSync(join(store.dir, masterFile('1.3.5')));
        // Cuts off the last 200 bytes, and with them the gzip trailer, so the stream ends before
        // its end mark.
        store.writeFile(masterFile('1.3.5'), bytes.subarray(0, bytes.length - 200));
      },
    ],
    [
      'whose content fails the gzip check value',
      () => {
        const bytes = new Uint8Array(readFileSync(join(store.dir, masterFile('1.3.5'))));
        // A gzip stream ends with a four-byte CRC-32 and a four-byte length, so the eighth byte
        // from the end is the first of the CRC. The compressed data stays untouched.
        bytes[bytes.length - 8] ^= 0x01;
        store.writeFile(masterFile('1.3.5'), bytes);
      },
    ],
    [
      'holding a member that climbs out of its folder',
      () => {
        const members = new Map(originalTar());
        members.set('../../evil.sh', new TextEncoder().encode('#!/bin/sh'));
        const tar = writeTarUnchecked(members);
        store.writeFile(masterFile('1.3.5'), gzipSync(tar));
      },
    ],
  ])('refuses a bundle %s and caches nothing', async (_, damage) => {
    // The damage has to be done first, because `download` reads the index again and would
    // otherwise work with the old one.
    damage();
    const error = await errorOf(download('1.3.5', null));
    expect(error).toBeInstanceOf(FirmwareCloudBundleDownloadFailed);
    // The refusal's own text must reach the caller inside the download failure, and the empty
    // cache shows that checking comes before storing.
    expect(String(error)).toContain(new InvalidBundleException().toString());
    expect(await cacheFiles.list()).toEqual([]);
  });
});

/** A TAR writer that lets any name through, as a hostile storage's would. */
function writeTarUnchecked(members: Map<string, Uint8Array>): Uint8Array {
  // `../` and `zz/` are both three characters long, so '../../evil.sh' becomes 'zz/zz/evil.sh' and
  // can later be overwritten in place without moving or padding anything.
  const safe = new Map([...members].map(([name, data]) => [name.replaceAll('../', 'zz/'), data]));
  const tar = writeTar(safe);
  // rename the member in place and fix its header checksum
  for (let at = 0; at + 512 <= tar.length; at += 512) {
    // The first 100 bytes of a header hold the name, ended by a NUL. The loop visits data blocks
    // as well, but those do not match the name looked for.
    const name = new TextDecoder().decode(tar.subarray(at, at + 100)).replace(/\0.*$/s, '');
    if (name === 'zz/zz/evil.sh') {
      tar.set(new TextEncoder().encode('../../evil.sh'), at);
      let sum = 0;
      // The checksum is the sum of all 512 header bytes, with its own field, bytes 148 to 155,
      // counted as eight spaces (32 each).
      for (let i = 0; i < 512; i++) sum += i >= 148 && i < 156 ? 32 : tar[at + i];
      // Six octal digits, a NUL and a space fill the eight-byte field exactly.
      tar.set(new TextEncoder().encode(sum.toString(8).padStart(6, '0') + '\0 '), at + 148);
    }
  }
  return tar;
}

describe('cache reads', () => {
  it('downloads again when a cache file is torn, with a warning', async () => {
    await download('1.3.5', null);
    const [name] = await cacheFiles.archives();
    const path = join(cacheFiles.folder, name);
    // Keeps the first 5000 bytes, so the cached file breaks off in the middle while its name, and
    // with it the lookup, stays the same.
    writeFileSync(path, readFileSync(path).subarray(0, 5000));
    await download('1.3.5', null);
    // One GET means the second download fetched the file, since `download` empties the request
    // list each time.
    expect(store.count('GET', '1.3.5')).toBe(1);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^Failed to retrieve bundle from cache: /);
    // The same path holds a readable bundle again: the new download replaced the torn file.
    expect(new FirmwareBundle(readFileSync(path)).bundleInfo.version).toBe('1.3.5');
  });

  it('does not use a cached bundle whose content differs from the index', async () => {
    await download('1.3.5', null);
    const [name] = await cacheFiles.archives();
    const path = join(cacheFiles.folder, name);
    const members = new Map(readTar(readFileSync(path)));
    const fake = new FirmwareBundle(readFileSync(path));
    const appName = [...fake.archive.keys()].find((n) => n.startsWith('app_chip0'))!;
    // Zeros of the same length leave a well-formed archive with an unchanged manifest, so opening
    // it succeeds and only the check against the index can refuse it.
    members.set(appName, new Uint8Array(members.get(appName)!.length));
    writeFileSync(path, writeTar(members));
    await download('1.3.5', null);
    expect(store.count('GET', '1.3.5')).toBe(1);
    expect(warnings[0]).toMatch(
      /^Failed to retrieve bundle from cache: .*differs from the one downloaded/,
    );
  });
  it('downloads again when a cached bundle has lost its configuration patch', async () => {
    await download();
    // A file cut at a member boundary still reads as an archive, without its last member.
    let damaged = '';
    for (const name of await cacheFiles.archives()) {
      const path = join(cacheFiles.folder, name);
      const cached = new FirmwareBundle(readFileSync(path));
      // The version is read from each bundle's manifest, because the test does not rely on how
      // cache files are named.
      if (cached.bundleInfo.version !== '1.2.0') continue;
      const members = new Map(readTar(readFileSync(path)));
      // The manifest goes on naming the file that is removed here, which is how the loss can be
      // noticed.
      members.delete(cached.bundleInfo.configList[0].fileName);
      writeFileSync(path, writeTar(members));
      damaged = name;
    }
    // Makes sure that 1.2.0 was found and damaged, so the checks below do not run against an
    // intact cache.
    expect(damaged).not.toBe('');
    const stages = await download();
    const finished = stages.at(-1) as TransferFinished<FirmwareUpdatePackage>;
    expect(finished.result.configPatch).toEqual({ 'a/x': 3, 'b/y': 2, 'c/z': 'Grüße, 東京' });
    // One GET in total and one for 1.2.0 together say that the other two bundles still came from
    // the cache.
    expect(store.count('GET')).toBe(1);
    expect(store.count('GET', '1.2.0')).toBe(1);
    expect(warnings).toEqual([expect.stringMatching(/^Failed to retrieve bundle from cache: /)]);
  });
});

describe('configuration patches', () => {
  it('merge newer over older whatever the order they come in', async () => {
    const fresh = await BundleStoreServer.start(testProducts());
    const open = (version: string) =>
      new FirmwareBundle(gunzipSync(readFileSync(join(fresh.dir, masterFile(version)))));
    const [b, c, e] = ['1.1.0', '1.2.0', '1.3.5'].map(open);
    await fresh.close();
    for (const order of [
      [b, c, e],
      [c, e, b],
      [e, c, b],
    ]) {
      // The values stay the same for all three orders, because the repository sorts by version
      // before it merges: 1.2.0 wins over 1.1.0 wherever it stands in the list.
      expect(repository().composeConfigPatch(order)).toEqual({ 'a/x': 3, 'b/y': 2 });
    }
    // 1.3.5 carries no patch, and that gives undefined and not an empty object.
    expect(repository().composeConfigPatch([e])).toBeUndefined();
  });
});
