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
  expect(names).toEqual(['Checking', 'Available', 'Downloading', 'Ready', 'Updating', 'Finished']);
  const finished = manager.state as FirmwareUpdateManagerStateFinished;
  expect([finished.outcome, finished.error]).toEqual([
    FirmwareUpdateFinishOutcome.success,
    undefined,
  ]);
  expect(finished.currentBundle?.version).toBe('0.36.0');
  expect(finished.latestBundle?.version).toBe('0.36.0');
  expect(store.count('GET', '.tar.gz')).toBeGreaterThan(0);
  expect(deviceSnapshot(rig)).toEqual({
    chips: [{ version: '0.36.0', confirmed: true, bootloader: 10, bootloaderSlot: 1 }],
    modem: 'BG95M3LAR02A03_01.200.01.201',
    dfuMode: false,
  });

  await settle(rig.connections.disconnect(LUMET_4G));
  const again = rig.newManager();
  await settle(again.checkForUpdates());
  expect(again.state).toBeInstanceOf(FirmwareUpdateManagerStateUpToDate);
  expect((again.state as FirmwareUpdateManagerStateUpToDate).currentBundle.version).toBe('0.36.0');
}, 60_000);

it('aborts its open store request when it closes', async () => {
  const index = 'lumet4g/stable/bundleindex';
  store.stalls.set(index, { kind: 'silent' });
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
    const check = manager.checkForUpdates();
    await vi.waitFor(() => expect(store.count('GET', index)).toBe(1), { timeout: 10_000 });
    await settle(manager.close());
    await vi.waitFor(() => expect(store.abandoned.map((r) => r.path)).toEqual([index]), {
      timeout: 10_000,
    });
    await settle(check);
  } finally {
    store.stalls.clear();
  }
}, 60_000);
