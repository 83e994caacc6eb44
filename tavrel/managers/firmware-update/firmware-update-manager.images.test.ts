/*
 * Runs whole firmware updates against a simulated Lumet 4G and checks the image steps: upload with
 * retries, test boot, confirmation and the bootloader swap. Most tests go through runWith, which
 * builds a rig, connects, lets the test inject a fault and then runs one update to its end. Faults
 * come from the host's controls or from a wrapper around rig.host.invoke. Afterwards the tests
 * compare three things: the manager's final state and log, the requests the host recorded, and the
 * images left on the device. The last group calls single manager methods without a full run.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTar } from 'nanotar';
import { buildSimulatedImage } from 'host_simulator';
import { create } from '@bufbuild/protobuf';
import { lastValueFrom, map } from 'rxjs';
import { hashText } from '../../models/firmware/firmware-hashes';
import {
  ChipID,
  DeviceFirmwareImageSchema,
  FirmwareFlag,
  FirmwareSlot,
} from '../../protos/gen/device_firmware_image_pb';
import { FirmwareType } from '../../protos/gen/firmware_bundle_info_pb';
import { FirmwareBundle } from '../../models/firmware/firmware-bundle';
import { FirmwareUpdatePackage } from '../../models/firmware/firmware-update-package';
import { TransferFinished } from '../../models/transfer-progress';
import {
  FirmwareUpdateFinishOutcome,
  FirmwareUpdateManagerStateFinished,
} from './firmware-update-manager-state';
import { StoreBundleSource } from './test-fixtures/store-bundle-source';
import {
  deviceRequests,
  deviceSnapshot,
  LUMET_4G,
  pass,
  settle,
  UpdateRig,
  warmUpConfigurationSpecs,
} from './test-fixtures/update-rig';

// whole device runs on faked time take a while of real time on a busy machine
vi.setConfig({ testTimeout: 60_000 });

beforeAll(() => warmUpConfigurationSpecs());

/**
 * Shared with the helpers below, so a test has to assign it before calling finished, messages or
 * spacing; the hook after each test stops whichever rig was assigned last.
 */
let rig: UpdateRig;
afterEach(() => rig.stop());

/**
 * Takes the newest manager the rig made. The cast is unchecked, so outcome and error mean
 * something only once the run has ended.
 */
const finished = () => rig.managers.at(-1)!.state as FirmwareUpdateManagerStateFinished;
const messages = () => rig.managers.at(-1)!.logCollector.records.map((r) => r.message);

/**
 * The order matters: prepare comes after connect, so an injected fault hits the update and not the
 * connection, and before the manager starts, so the first request of the run already meets it.
 */
async function runWith(prepare: (rig: UpdateRig) => void, options = {}): Promise<void> {
  rig = new UpdateRig(LUMET_4G, options);
  await rig.connect();
  prepare(rig);
  await rig.updateOnce(rig.newManager());
}

/** Arrival times of the device's requests of one method, ms after the first. */
function spacing(method: string): number[] {
  // Yields the gaps between neighbouring requests, one fewer than there are requests. Arrivals at
  // 100, 2150 and 4200 give 2050 and 2050, because dropping the first entry makes times[i] the
  // predecessor of t.
  const times = rig.host.controls.requestsTo(method, LUMET_4G).map((r) => r.at);
  return times.slice(1).map((t, i) => t - times[i]);
}

describe('image upload', () => {
  it('retries a failed upload after 2 s and goes on when a retry succeeds', async () => {
    await runWith((r) =>
      r.host.controls.failReply(
        { method: 'uploadFirmwareImage', serialNumber: LUMET_4G, times: 3 },
        '3',
      ),
    );
    expect(finished().outcome).toBe(FirmwareUpdateFinishOutcome.success);
    // The budget is 8 retries and is counted down before the message is logged, so the first
    // failure reports 7 left and the third reports 5.
    expect(messages()).toContain('Uploading image to chip #0 failed, retrying (7 tries left)');
    expect(messages()).toContain('Uploading image to chip #0 failed, retrying (5 tries left)');
    // three refused attempts, the successful application upload, then the bootloader's
    expect(
      spacing('uploadFirmwareImage')
        .slice(0, 3)
        .every((ms) => ms >= 2000),
    ).toBe(true);
    // Five requests leave four gaps. The check above takes just the first three, which precede
    // retries; the fourth lies between the application upload and the bootloader's and has no
    // retry delay to keep.
    expect(rig.host.controls.requestsTo('uploadFirmwareImage', LUMET_4G)).toHaveLength(5);
  }, 60_000);

  it('gives up after 8 retries, then cancels what still runs on the device', async () => {
    await runWith((r) =>
      r.host.controls.failReply(
        { method: 'uploadFirmwareImage', serialNumber: LUMET_4G, times: Infinity },
        '3',
        'Bad image state',
      ),
    );
    expect(String(finished().error)).toBe(
      'Firmware update failed: Firmware image upload failed HostError(3, Bad image state)',
    );
    // The target version is recorded before the upload begins, so a failed run still tells which
    // version it was heading for.
    expect(finished().metadata.get('nextVersion')).toBe('0.36.0');
    // Moves the clock on by a second so that requests sent around or after the end of the run are
    // counted below as well.
    await pass(1000);
    // One first attempt plus 8 retries makes 9.
    expect(rig.host.controls.requestsTo('uploadFirmwareImage', LUMET_4G)).toHaveLength(9);
    expect(rig.host.controls.requestsTo('cancelFirmwareUpload', LUMET_4G)).toHaveLength(1);
    expect(rig.host.controls.requestsTo('testFirmwareImage', LUMET_4G)).toHaveLength(0);
    expect(deviceSnapshot(rig).chips[0]).toMatchObject({ version: '0.35.0', confirmed: true });
  }, 60_000);

  it('takes the host code 106 as an upload that is already complete', async () => {
    // the image reaches the update slot, but the host answers as for one already there
    await runWith((r) => {
      // The original is bound before the property is replaced; calling r.host.invoke inside the
      // wrapper would call the wrapper itself without end.
      const invoke = r.host.invoke.bind(r.host);
      // Limits the fault to the application upload. The bootloader upload later in the same run
      // finds the flag cleared and is forwarded untouched.
      let first = true;
      r.host.invoke = async (channel, method, args) => {
        if (method !== 'uploadFirmwareImage' || !first) return invoke(channel, method, args);
        first = false;
        // The real upload has to finish before the error is thrown, since the test boot and
        // confirmation that follow need the image to be in the slot.
        await invoke(channel, method, args);
        throw { code: '106', message: 'Image already uploaded' };
      };
    });
    expect(finished().outcome).toBe(FirmwareUpdateFinishOutcome.success);
    // Success alone would also come from a retry, so the missing retry message is what shows that
    // 106 was accepted at once.
    expect(messages().some((m) => m.includes('retrying'))).toBe(false);
  }, 60_000);
});

describe('a restart that never comes back', () => {
  it('fails the run instead of waiting on, and the device later reverts the tested image', async () => {
    // The hold is set before the test request is forwarded, so it is in place when the restart
    // that follows makes the device boot.
    await runWith((r) => {
      const invoke = r.host.invoke.bind(r.host);
      r.host.invoke = async (channel, method, args) => {
        // the test boot after the images were marked does not come back by itself
        if (method === 'testFirmwareImage') r.host.controls.holdNextBoot(LUMET_4G);
        return invoke(channel, method, args);
      };
    });
    expect(String(finished().error)).toBe(
      'Firmware update failed: Timeouted when verifying firmware update',
    );
    // With no confirmation sent, the new image stays on trial, which is what lets the device go
    // back to 0.35.0 below.
    expect(rig.host.controls.requestsTo('confirmFirmwareImage', LUMET_4G)).toHaveLength(0);
    expect(rig.wakeLock.held).toBe(false);
    // once powered again it test-runs the new image, and takes it back out at the next start
    rig.host.controls.powerOn(LUMET_4G);
    await pass(10_000);
    // Two starts are needed: the first runs the marked image on trial, and the second, with no
    // confirmation in between, brings the old one back. Each wait gives the device time to boot.
    rig.host.controls.powerCycle(LUMET_4G);
    await pass(10_000);
    expect(deviceSnapshot(rig).chips[0]).toMatchObject({ version: '0.35.0', confirmed: true });
  }, 60_000);
});

describe('image confirmation', () => {
  it('fails the run when the device answers a confirm but keeps the image unconfirmed', async () => {
    // the answer comes back, but the images stay as they were: the next restart would revert
    await runWith((r) => {
      // Only the confirm request is swallowed and answered with null; everything else reaches the
      // simulator, so the run gets as far as checking the confirmed flags.
      const invoke = r.host.invoke.bind(r.host);
      r.host.invoke = async (channel, method, args) =>
        method === 'confirmFirmwareImage' ? null : invoke(channel, method, args);
    });
    expect(String(finished().error)).toBe(
      'Firmware update failed: Failed to confirm firmware update (images on primary slots are not confirmed)',
    );
    // nothing after the confirmation ran: no bootloader upload, no modem delta
    expect(rig.host.controls.requestsTo('uploadFirmwareImage', LUMET_4G)).toHaveLength(1);
    expect(deviceRequests(rig)).not.toContain('uploadFile(/storage/modem_update_delta.bin)');
    // the device goes back to the image it had at its next start
    await settle(rig.connections.awaitRestart(LUMET_4G));
    expect(deviceSnapshot(rig).chips[0]).toMatchObject({ version: '0.35.0', confirmed: true });
  }, 60_000);
});

/** The local store with the Lumet 4G's 0.36.0 bootloader image replaced by an older one. */
function storeWithStaleBootloader(): StoreBundleSource {
  const source = new StoreBundleSource();
  const real = source.downloadUpdatePackage.bind(source);
  source.downloadUpdatePackage = (...args) =>
    real(...args).pipe(
      map((stage) => {
        // Progress stages pass through unchanged, because just the finished stage carries a
        // package to replace.
        if (!(stage instanceof TransferFinished)) return stage;
        const original: FirmwareUpdatePackage = stage.result;
        // The archive is packed again entry by entry under the same names. Only the slot 1
        // bootloader is swapped for a 9.0.0 image, so the run still aims at version 10 while the
        // device ends up reporting 9.
        const tar = createTar(
          [...original.bundle.archive].map(([name, data]) => ({
            name,
            data:
              name === 'mcuboot_chip0_s1.bin'
                ? buildSimulatedImage({ version: '9.0.0', bootloader: true })
                : data,
          })),
        );
        const changed = new FirmwareUpdatePackage(
          original.target,
          new FirmwareBundle(tar),
          original.configPatch,
        );
        return new TransferFinished(changed, stage.total);
      }),
    );
  return source;
}

describe('bootloader', () => {
  it('installs the image for the slot it does not run from, and the device flips slots', async () => {
    await runWith(() => undefined);
    const uploads = rig.host.controls.requestsTo('uploadFirmwareImage', LUMET_4G);
    // One upload for the application and one for the bootloader; the image for the slot in use is
    // not sent.
    expect(uploads).toHaveLength(2);
    expect(deviceSnapshot(rig).chips[0]).toMatchObject({ bootloader: 10, bootloaderSlot: 1 });
    expect(messages()).toContain('Updating Bootloader on chip #0 v9 -> v10');
  }, 60_000);

  it('fails with the chip, target and seen version when the device keeps its old bootloader', async () => {
    await runWith(() => undefined, { source: storeWithStaleBootloader() });
    expect(String(finished().error)).toBe(
      'Exception: Failed to verify uploaded bootloader update on chip #0 (target is 10, but 9 seen)',
    );
    // Unlike the run that exhausts its retries, this one sends no cancel: it fails at the check
    // after the restart, when the upload is long complete.
    expect(rig.host.controls.requestsTo('cancelFirmwareUpload', LUMET_4G)).toHaveLength(0);
    expect(deviceRequests(rig)).not.toContain('uploadFile(/storage/modem_update_delta.bin)');
  }, 60_000);
});

describe('image operations in isolation', () => {
  // Chip and hash are the same for every image, so the results below depend on slot and flags
  // alone.
  const image = (slot: FirmwareSlot, flags: FirmwareFlag[]) =>
    create(DeviceFirmwareImageSchema, {
      chipID: ChipID.Secondary,
      slot,
      flags,
      hash: new Uint8Array([1]),
    });

  // Without the confirmed option a pending flag is enough. With confirmed set to false, an image
  // that is pending and also confirmed no longer counts, which is why the second and third rows
  // differ only in the option and the result.
  it.each([
    [[FirmwareFlag.pending], undefined, true],
    [[FirmwareFlag.pending, FirmwareFlag.confirmed], undefined, true],
    [[FirmwareFlag.pending, FirmwareFlag.confirmed], false, false],
    [[FirmwareFlag.pending], false, true],
    [[FirmwareFlag.confirmed], undefined, false],
  ])(
    'an update slot with flags %j, confirmed %s: earlier update %s',
    async (flags, confirmed, found) => {
      // No connection is made, as the method judges the image list it is handed.
      rig = new UpdateRig(LUMET_4G);
      const manager = rig.newManager();
      const images = [
        image(FirmwareSlot.primary, [FirmwareFlag.confirmed]),
        image(FirmwareSlot.secondary, flags),
      ];
      expect(
        manager.hasPreviousOngoingUpdate(images, confirmed === undefined ? {} : { confirmed }),
      ).toBe(found);
    },
  );

  it('uploads nothing when every image is already running, and restarts nothing to verify nothing', async () => {
    rig = new UpdateRig(LUMET_4G);
    await rig.connect();
    const manager = rig.newManager();
    const [listed] = await settle(rig.source.listAvailableBundles('stable', 'lumet4g'));
    const updatePackage = await settle(
      lastValueFrom(
        rig.source.downloadUpdatePackage([listed], undefined, listed, 'stable', 'lumet4g', '1'),
      ),
    );
    const bundle = (updatePackage as TransferFinished<FirmwareUpdatePackage>).result.bundle;
    // Passing the hash of each application image as already running leaves uploadBundle nothing to
    // send.
    const all = [...bundle.lookupFirmwares(FirmwareType.Application)].map((i) => hashText(i.hash));
    // Remembers how many requests came before, so that the last check covers just the two calls in
    // between.
    const from = deviceRequests(rig).length;
    expect(await settle(manager.uploadBundle(bundle, all))).toEqual([]);
    expect(await settle(manager.verifyFirmwares([]))).toBe(true);
    expect(deviceRequests(rig, from)).toEqual(['readFirmwareImages', 'readFirmwareImages']);
  });

  it('finishes a cancel quietly when nothing is uploading, and reports a gone device', async () => {
    rig = new UpdateRig(LUMET_4G);
    await rig.connect();
    const manager = rig.newManager();
    await settle(manager.cancelFirmwareUpload());
    expect(messages().slice(-2)).toEqual([
      'Firmware upload cancel requested',
      'Firmware upload cancelled',
    ]);
    // With the device gone, the cancel has nobody to ask, and the failure has to show up as the
    // error in the manager's state.
    await settle(rig.connections.disconnect(LUMET_4G));
    await settle(manager.cancelFirmwareUpload());
    expect(String((manager.state as FirmwareUpdateManagerStateFinished).error)).toBe(
      'The requested action requires the device to be connected',
    );
  });
});
