/*
 * Runs a real `FirmwareRepository` against a local bundle store to check that aborting the owner's
 * signal stops the network work behind `abortableBundleSource`. The store and the temporary cache
 * folder are set up once and removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lastValueFrom } from 'rxjs';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { FirmwareRepository } from '../../repositories/firmware/firmware-repository';
import { BundleStoreServer } from '../../repositories/firmware/test-fixtures/bundle-store-server';
import { NodeBundleCacheFiles } from '../../repositories/firmware/test-fixtures/node-bundle-cache-files';
import { testProducts } from '../../repositories/firmware/test-fixtures/test-store';
import { abortableBundleSource } from './firmware-bundle-source';

let store: BundleStoreServer;
let documents: string;
beforeAll(async () => {
  store = await BundleStoreServer.start(testProducts());
  documents = mkdtempSync(join(tmpdir(), 'fw-docs-'));
});
afterAll(async () => {
  await store.close();
  rmSync(documents, { recursive: true, force: true });
});

it('ends an open download, and fails a later request at once, when its signal aborts', async () => {
  const file = 'lumet2/master/lumet2-1.3.5.tar.gz';
  // Keeps the download open, so that the abort meets a transfer still under way.
  store.stalls.set(file, { kind: 'stall', after: 100 });
  const repository = new FirmwareRepository({
    baseUri: store.url,
    cacheFiles: new NodeBundleCacheFiles(documents),
  });
  const owner = new AbortController();
  const source = abortableBundleSource(repository, owner.signal);
  const bundles = await source.listAvailableBundles('master', 'lumet2');
  const target = bundles.find((b) => b.version === '1.3.5')!;
  // `lastValueFrom` subscribes at once, which starts the download; the wait below makes sure the
  // request has reached the store before the abort.
  const download = lastValueFrom(
    source.downloadUpdatePackage(bundles, undefined, target, 'master', 'lumet2', '13'),
  );
  await vi.waitFor(() => expect(store.count('GET', file)).toBe(1));
  owner.abort();
  await expect(download).rejects.toMatchObject({ name: 'AbortError' });
  // The rejection alone would not prove that the connection was dropped, so the store's own record
  // is checked too.
  await vi.waitFor(() => expect(store.abandoned).toEqual([{ method: 'GET', path: file }]));

  // An unchanged request count shows that the later listing failed before reaching the store.
  const requests = store.requests.length;
  await expect(source.listAvailableBundles('master', 'lumet2')).rejects.toThrow();
  expect(store.requests.length).toBe(requests);
});
