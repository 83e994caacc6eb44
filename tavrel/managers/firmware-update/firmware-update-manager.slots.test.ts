/*
 * Covers devices with two chips and devices whose image slots still hold something from an earlier
 * run. Starting conditions are made either by sending requests straight to the host, past the
 * manager, or by wrapping rig.host.invoke to cut power or cancel at a chosen request. A leftover
 * trial or pending image takes two runs: the first restarts the device, which brings the old image
 * back, and ends with an error asking for a retry, and the second installs the update. The final
 * tests cover the separate erase operation.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { channels } from 'host_simulator';
import { sha256, simulatedFirmwareImage } from 'host_simulator/simulated-firmware';
import {
  FirmwareUpdateFinishOutcome,
  FirmwareUpdateManagerStateAvailable,
  FirmwareUpdateManagerStateFinished,
} from './firmware-update-manager-state';
import { lumet2Products } from './test-fixtures/store-bundle-source';
import {
  deviceRequests,
  deviceSnapshot,
  LUMET_4G,
  LUMET_GEN2,
  pass,
  settle,
  UpdateRig,
  warmUpConfigurationSpecs,
} from './test-fixtures/update-rig';

// whole device runs on faked time take a while of real time on a busy machine
vi.setConfig({ testTimeout: 60_000 });

beforeAll(() => warmUpConfigurationSpecs());

let rig: UpdateRig;
afterEach(() => rig.stop());

/**
 * Expected end state of a two-chip device, in chip order; each chip has its own application and
 * bootloader versions.
 */
const onTarget = [
  { version: '0.36.0', confirmed: true, bootloader: 10, bootloaderSlot: 1 },
  { version: '1.2.0', confirmed: true, bootloader: 7, bootloaderSlot: 1 },
];

/**
 * Gives the string 'undefined' when the state has no error, which is what the success check below
 * compares with.
 */
function errorText(state: unknown): string {
  return String((state as FirmwareUpdateManagerStateFinished).error);
}

/**
 * Talks to the device's channel directly. Such requests are recorded like the manager's own, so
 * tests that count requests note the position after using it.
 */
function request(method: string, args?: Record<string, unknown>) {
  return settle(
    rig.host.invoke(channels.deviceMethodChannel(rig.serialNumber), method, args as never),
  );
}

/** The new application image of chip 0, uploaded to the device's update slot by hand. */
async function leaveNewImage(options: {
  test: boolean;
  restart: boolean;
  version?: string;
}): Promise<void> {
  // The same bytes and hash serve both requests below, because the test request names the image by
  // its hash.
  const bytes = simulatedFirmwareImage({ chip: 0, version: options.version ?? '0.36.0' });
  const hash = sha256(bytes);
  await request('uploadFirmwareImage', { bytes, chip: 0, hash });
  // Marks the image for a trial boot without starting it. With test alone the image stays pending
  // in the update slot; with a restart as well it runs from the primary slot, unconfirmed.
  if (options.test) await request('testFirmwareImage', { chip: 0, hash });
  if (options.restart) {
    await request('reset');
    await pass(10_000);
    // The restart drops the connection, so it is made again once the device has had time to boot.
    await rig.connect();
  }
}

describe('a two-chip device', () => {
  it('updates both chips in one run', async () => {
    rig = new UpdateRig(LUMET_GEN2, { products: lumet2Products() });
    await rig.connect();
    const manager = rig.newManager();
    await rig.updateOnce(manager);
    expect(errorText(manager.state)).toBe('undefined');
    expect(deviceSnapshot(rig).chips).toEqual(onTarget);
    expect(deviceSnapshot(rig).modem).toBe('nrf9160_1.3.5');
  }, 60_000);

  it('finds a bundle confirmed on one chip only after a cut, and the rerun completes it', async () => {
    rig = new UpdateRig(LUMET_GEN2, { products: lumet2Products() });
    const manager = await rig.downloadedManager();
    // power is lost just before the second confirmation: chip 0 keeps the new image, chip 1
    // falls back at the restart
    const watch = rig.host.invoke.bind(rig.host);
    let confirms = 0;
    rig.host.invoke = (channel, method, args) => {
      // The counter moves only on confirm requests, because the right side of && is skipped for
      // others. The first confirm, for chip 0, goes through; the second makes the count 2 and cuts
      // the power before it is forwarded.
      if (method === 'confirmFirmwareImage' && ++confirms === 2) {
        rig.host.controls.powerCycle(LUMET_GEN2);
      }
      return watch(channel, method, args);
    };
    await settle(manager.performAllUpdateSequences());
    // Puts the plain call back so that the rerun below is not counted or disturbed.
    rig.host.invoke = watch;
    expect(errorText(manager.state)).toMatch(/Failed to confirm firmware update/);
    // Gives the device time to restart, which is when chip 1 drops its unconfirmed image.
    await pass(10_000);
    expect(deviceSnapshot(rig).chips.map((c) => [c.version, c.confirmed])).toEqual([
      ['0.36.0', true],
      ['1.1.0', true],
    ]);

    await rig.connect();
    const again = rig.newManager();
    await settle(again.checkForUpdates());
    const available = again.state as FirmwareUpdateManagerStateAvailable;
    expect(available).toBeInstanceOf(FirmwareUpdateManagerStateAvailable);
    // Chip 0 on 0.36.0 with chip 1 on 1.1.0 matches no single bundle, so there is no current one,
    // and the offer is marked as a repeat of the bundle that was begun.
    expect(available).toMatchObject({ isRepeat: true, currentBundle: undefined });
    expect(available.targetBundle.version).toBe('0.36.0');
    await settle(again.downloadUpdatePackage());
    await settle(again.performAllUpdateSequences());
    expect((again.state as FirmwareUpdateManagerStateFinished).outcome).toBe(
      FirmwareUpdateFinishOutcome.success,
    );
    expect(deviceSnapshot(rig).chips).toEqual(onTarget);
  }, 60_000);

  it('uploads nothing more once cancelled during the first chip upload', async () => {
    rig = new UpdateRig(LUMET_GEN2, {
      products: lumet2Products(),
      host: { transferBytesPerSecond: 4000 },
    });
    // The slowed transfer set above keeps the first upload busy long enough for the cancel to
    // arrive in the middle of it.
    const manager = await rig.downloadedManager();
    const invoke = rig.host.invoke.bind(rig.host);
    rig.host.invoke = (channel, method, args) => {
      // Forwarded first, so that the upload has started by the time the cancel is issued.
      const reply = invoke(channel, method, args);
      // Not awaited, because the host's reply must be returned right away; the catch keeps a
      // rejected cancel from surfacing as an unhandled rejection.
      if (method === 'uploadFirmwareImage') manager.cancelAll().catch(() => undefined);
      return reply;
    };
    await settle(manager.performAllUpdateSequences());
    // A minute more on the clock, so that a late upload for the second chip would still be caught.
    await pass(60_000);
    expect((manager.state as FirmwareUpdateManagerStateFinished).outcome).toBe(
      FirmwareUpdateFinishOutcome.cancel,
    );
    expect(deviceRequests(rig).filter((r) => r.startsWith('uploadFirmwareImage'))).toEqual([
      'uploadFirmwareImage(0)',
    ]);
  }, 60_000);
});

describe('slots left by an earlier run', () => {
  // Both rows come from leaveNewImage: test with restart puts the new image on trial in the
  // primary slot, and test without restart leaves it waiting in the update slot.
  it.each([
    ['an unconfirmed primary image', { test: true, restart: true }],
    ['a pending image in the update slot', { test: true, restart: false }],
  ])(
    '%s: restarts, reports the earlier update, and a rerun completes',
    async (_, left) => {
      rig = new UpdateRig(LUMET_4G);
      await rig.connect();
      await leaveNewImage(left);
      const manager = rig.newManager();
      // Noted after the upload made by hand, which would otherwise show up in the check that the
      // manager uploads nothing.
      const from = deviceRequests(rig).length;
      await rig.updateOnce(manager);
      expect(errorText(manager.state)).toBe(
        'Previously unfinished update was detected and reverted. Please retry the update.',
      );
      expect(deviceRequests(rig, from)).not.toContain('uploadFirmwareImage(0)');
      expect(deviceSnapshot(rig).chips[0]).toMatchObject({ version: '0.35.0', confirmed: true });

      // The first run left the device on a confirmed 0.35.0 with no update pending, so a new
      // manager can go through the whole update.
      const again = rig.newManager();
      await rig.updateOnce(again);
      expect((again.state as FirmwareUpdateManagerStateFinished).outcome).toBe(
        FirmwareUpdateFinishOutcome.success,
      );
      expect(deviceSnapshot(rig).chips[0]).toMatchObject({ version: '0.36.0', confirmed: true });
    },
    60_000,
  );

  it('offers the update again to a device that test-runs the newest bundle unconfirmed', async () => {
    // an application-only release: no bootloader or modem mismatch tells that the run stopped
    // between the test boot and the confirmation, and the next restart would revert the image
    rig = new UpdateRig(LUMET_4G);
    await rig.connect();
    await leaveNewImage({ test: true, restart: true, version: '0.37.0' });
    // Makes sure of the starting point: the newest version is running, so only the missing
    // confirmation can tell that the update is unfinished.
    expect(deviceSnapshot(rig).chips[0]).toMatchObject({ version: '0.37.0', confirmed: false });
    const manager = rig.newManager();
    // Names the beta channel for this release, and the later check has to name it again.
    await settle(manager.checkForUpdates('beta'));
    expect(manager.state).toBeInstanceOf(FirmwareUpdateManagerStateAvailable);
    expect(manager.state).toMatchObject({ isRepeat: true });

    // This run only gets the device back to a confirmed image; the second one below does the
    // installing.
    await settle(manager.downloadUpdatePackage());
    await settle(manager.performAllUpdateSequences());
    expect(errorText(manager.state)).toBe(
      'Previously unfinished update was detected and reverted. Please retry the update.',
    );
    const again = rig.newManager();
    await settle(again.checkForUpdates('beta'));
    await settle(again.downloadUpdatePackage());
    await settle(again.performAllUpdateSequences());
    expect((again.state as FirmwareUpdateManagerStateFinished).outcome).toBe(
      FirmwareUpdateFinishOutcome.success,
    );
    expect(deviceSnapshot(rig).chips[0]).toMatchObject({ version: '0.37.0', confirmed: true });
  }, 60_000);

  it('erases an unconfirmed image from an update slot and leaves confirmed ones', async () => {
    rig = new UpdateRig(LUMET_GEN2, { products: lumet2Products() });
    await rig.connect();
    // Uploaded but never marked for a test, so the image sits in chip 1's update slot without
    // being confirmed.
    const bytes = simulatedFirmwareImage({ chip: 1, version: '1.2.0' });
    await request('uploadFirmwareImage', { bytes, chip: 1, hash: sha256(bytes) });
    const manager = rig.newManager();
    const from = deviceRequests(rig).length;
    await settle(manager.erase());
    // One read is enough to decide for both chips, and an erase goes out just for the chip with an
    // unconfirmed image. Chip 0 is skipped and logged as Primary.
    expect(deviceRequests(rig, from)).toEqual(['readFirmwareImages', 'eraseFirmwareImage(1)']);
    const lines = manager.logCollector.records.map((r) => r.message);
    expect(lines).toContain(
      'Secondary image either not present or marked as confirmed on chip Primary',
    );
    expect(lines).toContain('Erasing image on chip Secondary...');
    expect(lines.at(-1)).toBe('Images erased');
  });

  it('fails an erase whose device call timed out instead of reporting clean slots', async () => {
    rig = new UpdateRig(LUMET_GEN2, { products: lumet2Products() });
    await rig.connect();
    const bytes = simulatedFirmwareImage({ chip: 1, version: '1.2.0' });
    await request('uploadFirmwareImage', { bytes, chip: 1, hash: sha256(bytes) });
    // The erase request gets no answer, so the manager's call has to run into its own timeout.
    rig.host.controls.dropReply({ method: 'eraseFirmwareImage', serialNumber: LUMET_GEN2 });
    const manager = rig.newManager();
    // Both endings are turned into a string, so an erase that wrongly resolved would show up as
    // 'erased' in the comparison.
    const outcome = await settle(manager.erase().then(() => 'erased', String));
    expect(outcome).toBe('Firmware update failed: Timeouted when erasing images (chip Secondary)');
    expect(manager.logCollector.records.map((r) => r.message)).not.toContain('Images erased');
  }, 60_000);
});
