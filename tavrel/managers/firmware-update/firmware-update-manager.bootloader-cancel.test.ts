/*
 * Checks on a simulated device that cancelling during the first bootloader upload ends the run at
 * once and leaves the second chip untouched. The host's invoke is wrapped to cancel from inside
 * the running sequence and to note when the upload began and ended. The run is then settled, and
 * time is allowed to pass so that the device can finish the image before its requests are
 * inspected.
 */
import { afterEach, beforeAll, expect, it } from 'vitest';
import type { HostArgs } from 'tavrel/services/host-channels';
import { FirmwareUpdateSequence } from '../../models/firmware-update-sequence-plan';
import {
  FirmwareUpdateFinishOutcome,
  FirmwareUpdateManagerStateFinished,
} from './firmware-update-manager-state';
import type { FirmwareUpdateManager } from './firmware-update-manager';
import { lumet2Products } from './test-fixtures/store-bundle-source';
import {
  deviceRequests,
  deviceSnapshot,
  LUMET_GEN2,
  pass,
  settle,
  UpdateRig,
  warmUpConfigurationSpecs,
} from './test-fixtures/update-rig';

beforeAll(() => warmUpConfigurationSpecs());

let rig: UpdateRig;
afterEach(() => rig.stop());

/** Lumet Gen2 whose newest bundle brings a new bootloader to both chips (9, 7 -> 10, 8). */
function bothBootloadersNewer() {
  return lumet2Products().map((p) => ({
    ...p,
    bundles: Object.fromEntries(
      Object.entries(p.bundles).map(([channel, list]) => [
        channel,
        list.map((b) => (b.version === '0.36.0' ? { ...b, bootloaders: [10, 8] } : b)),
      ]),
    ),
  }));
}

/** Cancels everything when the bootloader sequence's first image upload reaches the device. */
function cancelAtFirstBootloaderUpload(manager: FirmwareUpdateManager) {
  const at: { request?: number; uploadEnded?: number } = {};
  const invoke = rig.host.invoke.bind(rig.host);
  rig.host.invoke = (channel: string, method: string, args?: HostArgs) => {
    const reply = invoke(channel, method, args);
    const bootloader = manager.runningSequence?.type === FirmwareUpdateSequence.bootloader;
    if (method === 'uploadFirmwareImage' && bootloader && at.request === undefined) {
      // The upload has already been passed on, so the count includes it: with a count of 5, the
      // later slice from index 4 starts at the upload itself.
      at.request = deviceRequests(rig).length;
      void Promise.resolve(reply).finally(() => (at.uploadEnded = Date.now()));
      manager.cancelAll().catch(() => undefined);
    }
    return reply;
  };
  return at;
}

it('a cancel at the first chip’s bootloader upload stops the run at once and uploads no second chip', async () => {
  rig = new UpdateRig(LUMET_GEN2, {
    products: bothBootloadersNewer(),
    host: { transferBytesPerSecond: 4000 },
  });
  const manager = await rig.downloadedManager();
  const at = cancelAtFirstBootloaderUpload(manager);
  let ended = 0;
  const run = manager.performAllUpdateSequences().then(() => (ended = Date.now()));
  await settle(run);

  // Shows that the cancel really was triggered at a bootloader upload; the later slice depends on
  // this number.
  expect(at.request).toBeDefined();
  expect((manager.state as FirmwareUpdateManagerStateFinished).outcome).toBe(
    FirmwareUpdateFinishOutcome.cancel,
  );
  // The run ended while the device still took the first chip's image ...
  expect(at.uploadEnded === undefined || ended < at.uploadEnded).toBe(true);
  // ... and once the device has finished it, nothing goes to the second chip.
  await pass(120_000);
  // The earlier check also accepts an upload that has not ended, so this proves that the device
  // did finish it and had the chance to go on.
  expect(at.uploadEnded).toBeDefined();
  const after = deviceRequests(rig).slice(at.request! - 1);
  expect(after[0]).toBe('uploadFirmwareImage(0)');
  expect(after.filter((r) => r.startsWith('uploadFirmwareImage'))).toEqual([
    'uploadFirmwareImage(0)',
  ]);
  expect(after).not.toContain('testFirmwareImage(0)');
  // Both chips keep their old bootloaders, 9 and 7, although the bundle offered 10 and 8.
  expect(deviceSnapshot(rig).chips.map((c) => c.bootloader)).toEqual([9, 7]);
}, 120_000);
