/*
 * Drives the update manager against a bundle store served over HTTP and a simulated device, so
 * listing, download, cache, sequences and the read-back are exercised together. The store and the
 * cache directory are started once and shared by the first two tests; the third starts its own
 * pair because it changes the listing. Each test assigns `rig`, which is stopped after the test.
 * Fake time runs inside the rig while the requests are real, hence the hour-long store limits and
 * the polling with `vi.waitFor`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { defaultFirmwareStore } from '../../../scripts/local-stores/firmware-store';
import { FirmwareRepository } from '../../repositories/firmware/firmware-repository';
import { BundleStoreServer } from '../../repositories/firmware/test-fixtures/bundle-store-server';
import { NodeBundleCacheFiles } from '../../repositories/firmware/test-fixtures/node-bundle-cache-files';
import {
  FirmwareUpdateFinishOutcome,
  FirmwareUpdateManagerStateFinished,
  FirmwareUpdateManagerStateUpToDate,
} from './firmware-update-manager-state';
import {
  deviceSnapshot,
  LUMET_4G,
  settle,
  UpdateRig,
  warmUpConfigurationSpecs,
} from './test-fixtures/update-rig';

let store: BundleStoreServer;
let documents: string;
beforeAll(async () => {
  await warmUpConfigurationSpecs();
  store = await BundleStoreServer.start(defaultFirmwareStore());
  documents = mkdtempSync(join(tmpdir(), 'fw-docs-'));
});
afterAll(async () => {
  await store.close();
  rmSync(documents, { recursive: true, force: true });
});

let rig: UpdateRig;
afterEach(() => rig.stop());

// The rig fakes time and lets it run fast while real requests are on their way: the store's
// time limits must not be reached by that alone.
const hour = 3_600_000;
const fakeTimeLimits = { listing: hour, head: hour, downloadIdle: hour };

// The whole road: a device of the simulated fleet on an old bundle, the local bundle store on
// loopback through the real storage client and its cache, all three sequences, and the new
// bundle read back after the phone reconnects.
it('updates a fleet device from the local bundle store to its latest bundle', async () => {
  const repository = new FirmwareRepository({
    baseUri: store.url,
    cacheFiles: new NodeBundleCacheFiles(documents),
    timeLimits: fakeTimeLimits,
  });
  rig = new UpdateRig(LUMET_4G, { source: repository, realIo: true });
  await rig.connect();
  const manager = rig.newManager();
  const names = await rig.updateOnce(manager);
  // The whole list is compared, so a missing, extra or reordered state fails the test.
  expect(names).toEqual(['Checking', 'Available', 'Downloading', 'Ready', 'Updating', 'Finished']);
  const finished = manager.state as FirmwareUpdateManagerStateFinished;
  // Compared as a pair, so that a failed run shows its error in the mismatch and not just the
  // wrong outcome.
  expect([finished.outcome, finished.error]).toEqual([
    FirmwareUpdateFinishOutcome.success,
    undefined,
  ]);
  // Both bundles come from the re-check after the run, which reads the device again and looks its
  // versions up in the listing.
  expect(finished.currentBundle?.version).toBe('0.36.0');
  expect(finished.latestBundle?.version).toBe('0.36.0');
  // Shows that the package was fetched from the store and not found in a cache directory that was
  // already filled.
  expect(store.count('GET', '.tar.gz')).toBeGreaterThan(0);
  expect(deviceSnapshot(rig)).toEqual({
    chips: [{ version: '0.36.0', confirmed: true, bootloader: 10, bootloaderSlot: 1 }],
    modem: 'BG95M3LAR02A03_01.200.01.201',
    dfuMode: false,
  });

  // A new manager knows nothing of the finished run, so its up-to-date answer has to come from its
  // own check.
  await settle(rig.connections.disconnect(LUMET_4G));
  const again = rig.newManager();
  await settle(again.checkForUpdates());
  expect(again.state).toBeInstanceOf(FirmwareUpdateManagerStateUpToDate);
  expect((again.state as FirmwareUpdateManagerStateUpToDate).currentBundle.version).toBe('0.36.0');
}, 60_000);

it('aborts its open store request when it closes', async () => {
  const index = 'lumet4g/stable/bundleindex';
  store.stalls.set(index, { kind: 'silent' });
  // The store is shared with the test before; its old listing requests would make the count below
  // differ from 1.
  store.requests.length = 0;
  store.abandoned.length = 0;
  try {
    const repository = new FirmwareRepository({
      baseUri: store.url,
      cacheFiles: new NodeBundleCacheFiles(documents),
      timeLimits: fakeTimeLimits,
    });
    rig = new UpdateRig(LUMET_4G, { source: repository, realIo: true });
    await rig.connect();
    const manager = rig.newManager();
    // Not awaited here: the stalled listing keeps the check open until the manager closes.
    const check = manager.checkForUpdates();
    // Closing before the request has reached the store would leave nothing to abandon, and the
    // wait after it would time out.
    await vi.waitFor(() => expect(store.count('GET', index)).toBe(1), { timeout: 10_000 });
    await settle(manager.close());
    await vi.waitFor(() => expect(store.abandoned.map((r) => r.path)).toEqual([index]), {
      timeout: 10_000,
    });
    // The check must come to an end too once its request has been aborted.
    await settle(check);
  } finally {
    // The stall would otherwise stay in the shared store and hold up later listings.
    store.stalls.clear();
  }
}, 60_000);

it('writes no configuration patch made for other hardware', async () => {
  // The patch release between the device's bundle and its target is for r14 only.
  const products = defaultFirmwareStore().map((p) =>
    p.product !== 'lumet4g'
      ? p
      : {
          ...p,
          bundles: Object.fromEntries(
            Object.entries(p.bundles).map(([channel, list]) => [
              channel,
              list.map((b) => (b.version === '0.35.1' ? { ...b, hwVersion: 'r14' } : b)),
            ]),
          ),
        },
  );
  // The altered listing gets its own server and an empty cache directory, so nothing cached from
  // the shared store can stand in for it.
  const r14Store = await BundleStoreServer.start(products);
  const r14Documents = mkdtempSync(join(tmpdir(), 'fw-docs-'));
  try {
    const repository = new FirmwareRepository({
      baseUri: r14Store.url,
      cacheFiles: new NodeBundleCacheFiles(r14Documents),
      timeLimits: fakeTimeLimits,
    });
    rig = new UpdateRig(LUMET_4G, { source: repository, realIo: true });
    await rig.connect();
    const before = rig.device.configuration.value('app/status_interval');
    // If the value were 10 from the start, finding it unchanged at the end would not show that the
    // patch was skipped.
    expect(before).not.toBe(10);
    const manager = rig.newManager();
    await rig.updateOnce(manager);
    const finished = manager.state as FirmwareUpdateManagerStateFinished;
    expect([finished.outcome, finished.currentBundle?.version]).toEqual([
      FirmwareUpdateFinishOutcome.success,
      '0.36.0',
    ]);
    // the target's own patch is written, the r14 release's is not
    expect(rig.device.configuration.value('zq_bt/odid_basic_int')).toBe(995);
    expect(rig.device.configuration.value('app/status_interval')).toBe(before);
    // The release for the other hardware is not even requested, so its patch is passed over before
    // a download.
    expect(r14Store.count('GET', '0.35.1')).toBe(0);
  } finally {
    await r14Store.close();
    rmSync(r14Documents, { recursive: true, force: true });
  }
}, 60_000);
