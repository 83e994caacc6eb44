/*
 * Tests the limits put on a download: how long the store may stay silent, how far a bundle may
 * inflate, and whether each gzip member is checked. The server can be told, path by path, to stay
 * silent, to stop partway or to send slowly, and the repository runs with limits of 200 ms so that
 * these cases end quickly. The last tests feed the inflater directly, without server or
 * repository. The served bundle, the stalls and the request logs are reset around each test.
 */
import { gunzipSync, gzipSync } from 'fflate';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lastValueFrom, toArray } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FirmwareUpdatePackage } from '../../models/firmware/firmware-update-package';
import { InvalidBundleException } from '../../models/firmware/invalid-bundle-exception';
import type { TransferFinished } from '../../models/transfer-progress';
import { readTar, writeTar } from '../../utils/tar-archive';
import { BundleFileInflater } from './bundle-file-reader';
import { FirmwareRepository } from './firmware-repository';
import {
  FirmwareCloudBundleDownloadFailed,
  FirmwareCloudListingInaccessible,
  downloadStalledText,
  headTimeoutText,
  listingTimeoutText,
} from './firmware-repository-exceptions';
import { BundleStoreServer } from './test-fixtures/bundle-store-server';
import { NodeBundleCacheFiles } from './test-fixtures/node-bundle-cache-files';
import { testProducts } from './test-fixtures/test-store';

let store: BundleStoreServer;
let documents: string;
let cacheFiles: NodeBundleCacheFiles;
let original: Buffer;
const file = 'lumet2/master/lumet2-1.3.5.tar.gz';

beforeAll(async () => {
  store = await BundleStoreServer.start(testProducts());
  original = readFileSync(join(store.dir, file));
});
afterAll(() => store.close());
beforeEach(() => {
  documents = mkdtempSync(join(tmpdir(), 'fw-docs-'));
  cacheFiles = new NodeBundleCacheFiles(documents);
  store.requests.length = 0;
  store.abandoned.length = 0;
  // A stall left in place would also hold up the next test's requests for that path.
  store.stalls.clear();
});
afterEach(() => {
  store.writeFile(file, original);
  rmSync(documents, { recursive: true, force: true });
});

/**
 * In milliseconds, while the failure texts give seconds: 200 appears as 0.2 in the expected
 * messages.
 */
const limits = { listing: 200, head: 200, downloadIdle: 200 };
const repository = () =>
  new FirmwareRepository({ baseUri: store.url, cacheFiles, timeLimits: limits });

async function errorOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Kept outside the try block, since the catch would otherwise return it as the awaited error.
  throw new Error('expected a failure');
}

/** The package from no current bundle to 1.3.5, the only bundle it needs. */
async function download1335(): Promise<FirmwareUpdatePackage> {
  const bundles = await repository().listAvailableBundles('master', 'lumet2');
  const target = bundles.find((b) => b.version === '1.3.5')!;
  const stages = repository().downloadUpdatePackage(
    bundles,
    undefined,
    target,
    'master',
    'lumet2',
    '13',
  );
  const all = await lastValueFrom(stages.pipe(toArray()));
  return (all.at(-1) as TransferFinished<FirmwareUpdatePackage>).result;
}

describe('time limits', () => {
  it.each([
    [
      'a channel list that never comes',
      'lumet2/channels.json',
      { kind: 'silent' } as const,
      () => repository().listChannels('lumet2'),
      new FirmwareCloudListingInaccessible(listingTimeoutText(0.2)),
    ],
    [
      'a bundle index whose body stops',
      'lumet2/master/bundleindex',
      { kind: 'stall', after: 10 } as const,
      () => repository().listAvailableBundles('master', 'lumet2'),
      new FirmwareCloudListingInaccessible(listingTimeoutText(0.2)),
    ],
    [
      'a HEAD request without answer',
      file,
      { kind: 'silent' } as const,
      download1335,
      new FirmwareCloudBundleDownloadFailed(headTimeoutText(0.2)),
    ],
  ])('end %s with its own text', async (_, path, stall, request, expected) => {
    // Just this path is held up. In the HEAD case the listing before it still answers, so the
    // failure comes from the bundle file request and has the download exception's type.
    store.stalls.set(path, stall);
    const error = await errorOf(request());
    expect(error).toBeInstanceOf(expected.constructor);
    expect(String(error)).toBe(String(expected));
    // Giving up has to end the request itself and not just the wait for it. The server may notice
    // this after the promise has rejected, hence the polling.
    await expect.poll(() => store.abandoned.map((r) => r.path)).toContain(path);
  });

  it('ends a download that receives nothing for too long, and keeps nothing of it', async () => {
    const bundles = await repository().listAvailableBundles('master', 'lumet2');
    const target = bundles.find((b) => b.version === '1.3.5')!;
    // HEAD requests answer at once; the GET stops after its first bytes.
    store.stalls.set(file, { kind: 'stall', after: 1000 });
    const stages = repository().downloadUpdatePackage(
      bundles,
      undefined,
      target,
      'master',
      'lumet2',
      '13',
    );
    const error = await errorOf(lastValueFrom(stages));
    expect(String(error)).toBe(
      String(new FirmwareCloudBundleDownloadFailed(downloadStalledText(0.2))),
    );
    // The 1000 bytes that did arrive must not leave a file behind, or a later read could meet a
    // partial bundle.
    expect(await cacheFiles.list()).toEqual([]);
  });

  it('lets a slow download take longer than the limit as long as bytes keep coming', async () => {
    // about 40 chunks 50 ms apart: some two seconds in all, never 200 ms without a byte
    store.stalls.set(file, {
      kind: 'trickle',
      chunk: Math.ceil(original.length / 40),
      everyMs: 50,
    });
    const started = Date.now();
    const result = await download1335();
    // One second is five times the idle limit, so a limit counted from the start of the download
    // would have ended it. It also stays well below the expected two seconds, which leaves room
    // for timing differences.
    expect(Date.now() - started).toBeGreaterThan(1000);
    expect(result.bundle.bundleInfo.version).toBe('1.3.5');
  });
});

describe('gzip members and inflation', () => {
  const tar = () => gunzipSync(original);

  it('reads a bundle written as several gzip members', async () => {
    const bytes = tar();
    const cut = [0, 1000, 1001, 40_000, bytes.length];
    // Each end is paired with the cut before it: the members hold bytes 0 to 1000, then a single
    // byte, then 1001 to 40,000, then the rest.
    const members = cut.slice(1).map((end, i) => gzipSync(bytes.subarray(cut[i], end)));
    store.writeFile(file, Buffer.concat(members));
    const result = await download1335();
    expect(result.bundle.bundleInfo.version).toBe('1.3.5');
  });

  it('checks every member, not only the last', async () => {
    const bytes = tar();
    const first = gzipSync(bytes.subarray(0, 5000));
    // A gzip member ends with four bytes of CRC and four of length, so the eighth byte from the
    // end belongs to the CRC. The data still inflates, and the check alone can notice the change.
    first[first.length - 8] ^= 0x01; // the first member's CRC
    store.writeFile(file, Buffer.concat([first, gzipSync(bytes.subarray(5000))]));
    const error = await errorOf(download1335());
    // Members are counted from 1. The intact second member must not hide the first one's failure.
    expect(String(error)).toContain('Gzip member 1 fails its check');
  });

  it('stops inflating a bundle that grows far past its own size', async () => {
    // A valid bundle with 16 MiB of zeros added: some 40 KB on the wire.
    const members = new Map(readTar(tar()));
    // The archive stays a valid TAR with one more member, so its inflated size is what has to stop
    // it.
    members.set('padding.bin', new Uint8Array(16 * 1024 * 1024));
    const bomb = gzipSync(writeTar(members), { level: 9 });
    // Confirms that the compressed file is small: its size on the wire gives no hint of what it
    // inflates to.
    expect(bomb.length).toBeLessThan(200_000);
    store.writeFile(file, bomb);
    const error = await errorOf(download1335());
    expect(error).toBeInstanceOf(FirmwareCloudBundleDownloadFailed);
    // The exact limit is left open here; the text just has to name one.
    expect(String(error)).toMatch(/inflates past \d+ bytes/);
    expect(await cacheFiles.list()).toEqual([]);
  });

  // The limit is inclusive: 4099 bytes pass a limit of 4099 and fail one of 4098.
  it.each([
    ['a limit above the content', 10_000, true],
    ['the content exactly', 4099, true],
    ['a limit one byte short', 4098, false],
  ])('inflates up to %s', (_, limit, passes) => {
    const content = Uint8Array.from({ length: 4099 }, (_, i) => (i * 131 + 7) & 0xff);
    const inflater = new BundleFileInflater(limit);
    // Pushing and finishing are wrapped together because the test does not fix which of the two
    // throws.
    const run = () => {
      inflater.push(gzipSync(content));
      return inflater.finish();
    };
    if (passes) expect(run()).toEqual(content);
    else expect(run).toThrow(InvalidBundleException);
  });

  // Step 1 splits every header and trailer across pushes, while 100,000 is more than the whole
  // file and hands over all four members at once. The result must not depend on where the pieces
  // are cut.
  it.each([1, 7, 4096, 100_000])(
    'checks each member against its own trailer when the bytes come %i at a time',
    (step) => {
      // The lengths include an empty member and one of a single byte, so a member with no content
      // must still be read past and checked.
      const parts = [0, 1, 5000, 20_000].map((length, i) =>
        Uint8Array.from({ length }, (_, j) => (j * 7 + i) & 0xff),
      );
      const file = Buffer.concat(parts.map((part) => gzipSync(part)));
      const feed = (bytes: Uint8Array) => {
        // A new inflater for each run, as it gathers state across pushes; the limit is far above
        // the 25,001 bytes of content.
        const inflater = new BundleFileInflater(1_000_000);
        for (let at = 0; at < bytes.length; at += step)
          inflater.push(bytes.subarray(at, at + step));
        return inflater.finish();
      };
      expect(feed(file)).toEqual(new Uint8Array(Buffer.concat(parts)));
      // the third member's length field
      const third =
        gzipSync(parts[0]).length + gzipSync(parts[1]).length + gzipSync(parts[2]).length;
      // A copy, so the intact file is not altered.
      const damaged = Uint8Array.from(file);
      // The last byte of the third member is the highest byte of its little-endian length, so the
      // flip turns 5000 into 5000 + 16,777,216. Data and CRC still agree, which leaves the length
      // comparison to catch it, with a valid fourth member following.
      damaged[third - 1] ^= 0x01;
      expect(() => feed(damaged)).toThrow(InvalidBundleException);
    },
  );
});
