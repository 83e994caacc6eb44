/*
 * Drives the update manager from its first check up to a package ready to install, against a
 * simulated device and a local bundle store. Many check cases go through one helper, which builds
 * the rig, runs a single check and hands back the states it emitted. Cases that must alter the
 * device first, or act on the manager afterwards, build the rig themselves. Both ways assign the
 * same module-level rig, which the hook after each test stops. Bundles are varied by filtering the
 * store, by copying a bundle with one field changed, or by replacing a method of the source.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Observable } from 'rxjs';
import { UnexpectedState } from 'foundation/cubit';
import { BluetoothState } from '../../protos/gen/bluetooth_state_pb';
import { CloudFirmwareBundle } from '../../models/firmware/cloud-firmware-bundle';
import { FirmwareUpdatePackage } from '../../models/firmware/firmware-update-package';
import { FirmwareBundleForOtherHardware } from './firmware-update-exceptions';
import {
  TransferFinished,
  TransferInProgress,
  type TransferStage,
} from '../../models/transfer-progress';
import { defaultFleet } from 'host_simulator';
import { defaultFirmwareStore } from '../../../scripts/local-stores/firmware-store';
import {
  firmwareUpdateAdapterOffState,
  FirmwareUpdateCheckTask,
  FirmwareUpdateManagerStateAvailable,
  FirmwareUpdateManagerStateChecking,
  FirmwareUpdateManagerStateDownloading,
  FirmwareUpdateManagerStateFinished,
  FirmwareUpdateManagerStateNotLatest,
  FirmwareUpdateManagerStateReady,
  FirmwareUpdateManagerStateUpdateNotAllowed,
  FirmwareUpdateManagerStateUpToDate,
  UpdateNotAllowedReason,
  type FirmwareUpdateManagerState,
} from './firmware-update-manager-state';
import { StoreBundleSource } from './test-fixtures/store-bundle-source';
import {
  LUMET_4G,
  pass,
  settle,
  trace,
  UpdateRig,
  warmUpConfigurationSpecs,
} from './test-fixtures/update-rig';

// whole device runs on faked time take a while of real time on a busy machine
vi.setConfig({ testTimeout: 60_000 });

beforeAll(() => warmUpConfigurationSpecs());

/**
 * The hook below stops this without testing for undefined, so a new test has to assign it,
 * directly or through the check helper, before anything in it can fail.
 */
let rig: UpdateRig;
afterEach(() => rig.stop());

/** The Lumet 4G product of the local store with only the bundles of these versions. */
function lumet4gWith(...versions: string[]) {
  // Products and their channel lists are rebuilt, not filtered in place. A channel without a
  // matching version stays in the product with an empty list, so asking for a version the store
  // lacks gives no error here, just nothing to offer.
  return defaultFirmwareStore()
    .filter((p) => p.product === 'lumet4g')
    .map((p) => ({
      ...p,
      bundles: Object.fromEntries(
        Object.entries(p.bundles).map(([channel, list]) => [
          channel,
          list.filter((b) => versions.includes(b.version)),
        ]),
      ),
    }));
}

/**
 * Runs one check on a fresh rig and returns the states in order. The args go straight to
 * checkForUpdates as channel and product; left empty, the manager has to work both out from the
 * device. With connect set to false the manager starts without a connection.
 */
async function check(
  options: ConstructorParameters<typeof UpdateRig>[1] = {},
  connect = true,
  args: [string?, string?] = [],
): Promise<{ states: FirmwareUpdateManagerState[]; names: string[] }> {
  rig = new UpdateRig(LUMET_4G, options);
  if (connect) await rig.connect();
  const manager = rig.newManager();
  const states: FirmwareUpdateManagerState[] = [];
  // Subscribing has to come before the check starts, otherwise the first Checking states would be
  // missing from the list.
  manager.stream.subscribe((s) => states.push(s));
  const seen = trace(manager);
  await settle(manager.checkForUpdates(...args));
  return { states, names: seen.names };
}

describe('update check', () => {
  it('walks the four check tasks and offers the next bundle of the device channel', async () => {
    const { states } = await check();
    const tasks = states
      .filter((s) => s instanceof FirmwareUpdateManagerStateChecking)
      .map((s) => [s.task, s.channel, s.productName]);
    // The order shows when each fact becomes known: the channel turns from 'master' to 'stable'
    // once the device is connected, and the product name is there only for the last task, after
    // the firmware information has been read.
    expect(tasks).toEqual([
      [FirmwareUpdateCheckTask.connectingToDevice, 'master', undefined],
      [FirmwareUpdateCheckTask.readingDeviceInformation, 'stable', undefined],
      [FirmwareUpdateCheckTask.readingFirmwareInformation, 'stable', undefined],
      [FirmwareUpdateCheckTask.downloadingFwIndexFromCloud, 'stable', 'lumet4g'],
    ]);
    const available = states.at(-1) as FirmwareUpdateManagerStateAvailable;
    expect(available).toBeInstanceOf(FirmwareUpdateManagerStateAvailable);
    expect(available).toMatchObject({ channel: 'stable', productName: 'lumet4g' });
    // No other product was asked for, so this is not cross-model, and the target 0.36.0 differs
    // from the running 0.35.0, so it is not a repeat.
    expect(available).toMatchObject({ isCrossModel: false, isRepeat: false });
    expect(available.currentBundle?.version).toBe('0.35.0');
    expect(available.targetBundle.version).toBe('0.36.0');
    expect(available.latestBundle?.version).toBe('0.36.0');
    expect(available.stateTitle).toBe('Update is available');
  });

  it('ends disconnected-device checks in a failure with the connection text, never spinning', async () => {
    rig = new UpdateRig(LUMET_4G);
    rig.host.controls.setInRange(LUMET_4G, false);
    const manager = rig.newManager();
    const seen = trace(manager);
    await settle(manager.checkForUpdates());
    // The whole list is compared, so a check that hangs in Checking fails here, and so does one
    // that passes through another state on its way to the failure.
    expect(seen.names).toEqual(['Checking', 'Finished']);
    const finished = manager.state as FirmwareUpdateManagerStateFinished;
    expect(String(finished.error)).toMatch(/^Connection timeouted|Failed to connect/);
  });

  it('ends in the shared adapter-off state when Bluetooth is off', async () => {
    rig = new UpdateRig(LUMET_4G);
    rig.host.controls.setAdapterState(BluetoothState.Disabled);
    const manager = rig.newManager();
    await settle(manager.checkForUpdates());
    // Compares identity, not content: the manager must emit the shared instance itself, and an
    // equal copy would fail.
    expect(manager.state).toBe(firmwareUpdateAdapterOffState);
    expect(String(firmwareUpdateAdapterOffState.error)).toBe(
      'Exception: The bluetooth adapter is turned off',
    );
  });

  // The device runs 0.35.0 in both rows. With only that version in the store there is nothing
  // newer, so it is up to date. With only 0.36.0 a newer bundle exists, but the running images
  // match no bundle, and the update is refused instead of offered.
  it.each([
    ['up to date on the newest bundle', ['0.35.0'], 'UpToDate'],
    ['not allowed when no bundle holds the device images', ['0.36.0'], 'UpdateNotAllowed'],
  ])('%s', async (_, versions, last) => {
    const { names, states } = await check({ products: lumet4gWith(...versions) });
    expect(names.at(-1)).toBe(last);
    const state = states.at(-1)!;
    // The branch narrows the type for the assertions; it cannot hide a wrong result, because the
    // name of the last state was already compared with the row.
    if (state instanceof FirmwareUpdateManagerStateUpdateNotAllowed) {
      expect(state.reason).toBe(UpdateNotAllowedReason.couldNotDetermineCurrentFwBundle);
      expect(state.productName).toBe('lumet4g');
    } else {
      expect((state as FirmwareUpdateManagerStateUpToDate).currentBundle.version).toBe('0.35.0');
    }
  });

  it('ends in a failure carrying the listing error when the index cannot be read', async () => {
    const source = new StoreBundleSource();
    source.listingFailure = new Error('Bundle index answered 404');
    const { states } = await check({ source });
    // The very error object thrown by the listing has to arrive in the state, without wrapping or
    // conversion to text.
    expect((states.at(-1) as FirmwareUpdateManagerStateFinished).error).toBe(source.listingFailure);
  });

  it('offers the current bundle again when its bootloader did not reach the device', async () => {
    // the device runs the bundle's images but an older bootloader than the bundle lists
    const devices = defaultFleet().map((spec) =>
      spec.serialNumber === LUMET_4G
        ? { ...spec, chips: [{ ...spec.chips[0], bootloaderVersion: 8 }] }
        : spec,
    );
    // With 0.35.0 as the only version, no newer bundle can cause the offer, so it can come only
    // from the bootloader difference.
    rig = new UpdateRig(LUMET_4G, { products: lumet4gWith('0.35.0'), devices });
    await rig.connect();
    const manager = rig.newManager();
    await settle(manager.checkForUpdates());
    const available = manager.state as FirmwareUpdateManagerStateAvailable;
    expect(available).toMatchObject({ isRepeat: true });
    // A repeat offers the same bundle object as both current and target.
    expect(available.targetBundle).toBe(available.currentBundle);
  });

  it('asks a device of another model to reach its own newest bundle first', async () => {
    // The device is a lumet4g on 0.35.0 and lumet2 is requested. Since its own product already has
    // 0.36.0, the check stops there and names the device's product, not the requested one.
    const { states } = await check({}, true, ['stable', 'lumet2']);
    const notLatest = states.at(-1) as FirmwareUpdateManagerStateNotLatest;
    expect(notLatest).toBeInstanceOf(FirmwareUpdateManagerStateNotLatest);
    expect(notLatest.productName).toBe('lumet4g');
    expect(notLatest.latestBundle.version).toBe('0.36.0');
  });
});

describe('update package download', () => {
  /** A source whose download reports these in-progress byte counts, then the package. */
  function scriptedSource(counts: number[]): StoreBundleSource {
    const source = new StoreBundleSource();
    // Bound before the method is replaced on the same object, so the wrapper below reaches the
    // store's own download and does not call itself.
    const real = source.downloadUpdatePackage.bind(source);
    source.downloadUpdatePackage = (...args) =>
      new Observable<TransferStage<FirmwareUpdatePackage>>((subscriber) => {
        // The real download still runs, but its progress stages are discarded. When it finishes,
        // the scripted counts go out in one burst ahead of the package, so the result does not
        // depend on the bundle's size or timing.
        real(...args).subscribe((stage) => {
          if (!(stage instanceof TransferFinished)) return;
          for (const c of counts) subscriber.next(new TransferInProgress(c, 400 * 1024));
          subscriber.next(stage);
          subscriber.complete();
        });
      });
    return source;
  }

  it('re-shows the byte count only every 128 KiB, then is ready', async () => {
    const KiB = 1024;
    const counts = [40, 100, 127, 128, 200, 255, 256, 300, 399, 400].map((k) => k * KiB);
    rig = new UpdateRig(LUMET_4G, { source: scriptedSource(counts) });
    await rig.connect();
    const manager = rig.newManager();
    await settle(manager.checkForUpdates());
    const shown: (number | undefined)[] = [];
    manager.stream.subscribe((s) => {
      if (s instanceof FirmwareUpdateManagerStateDownloading) shown.push(s.downloaded);
    });
    await settle(manager.downloadUpdatePackage());
    // The first undefined is the state before any bytes are counted. Then 40, 100 and 127 are held
    // back and 128 is shown; 200 and 255 are held back and 256 is shown; 300 is only 44 past that,
    // 399 is 143 past it and is shown, and 400 adds just 1. The final count may therefore never be
    // displayed before the state turns ready.
    expect(shown.map((b) => (b === undefined ? b : b / KiB))).toEqual([undefined, 128, 256, 399]);
    expect(manager.state).toBeInstanceOf(FirmwareUpdateManagerStateReady);
  });

  // The limit lies between 29 and 30 percent, with 30 already enough, and a charging device gets
  // no warning even at 10.
  it.each([
    [29, false, true],
    [30, false, false],
    [10, true, false],
  ])('battery %i %%, charging %s: recharge warning %s', async (percent, charging, warn) => {
    rig = new UpdateRig(LUMET_4G);
    await rig.connect();
    rig.host.controls.setBattery(LUMET_4G, percent, charging);
    // Gives the new battery level time to get through from the simulated device before the manager
    // is created.
    await pass(2000);
    const manager = rig.newManager();
    await settle(manager.checkForUpdates());
    await settle(manager.downloadUpdatePackage());
    const ready = manager.state as FirmwareUpdateManagerStateReady;
    expect(ready.needsRecharge).toBe(warn);
    // Toggling the changelog must change that one flag and carry the recharge warning over,
    // whichever value it had.
    manager.toggleChangelogVisibility(true);
    expect(manager.state).toMatchObject({ changelogVisible: true, needsRecharge: warn });
  });

  it('ignores a second download tap, and refuses a forced bundle outside the selection', async () => {
    rig = new UpdateRig(LUMET_4G);
    await rig.connect();
    const manager = rig.newManager();
    // nothing is checked yet: the tap is logged, and no promise fails
    await settle(manager.downloadUpdatePackage());
    // Starting the run from Idle is ignored in the same way, and the state must still be Idle
    // after both calls.
    await settle(manager.performAllUpdateSequences());
    expect(manager.state.stateName).toBe('FirmwareUpdateManagerStateIdle');
    const [bundle] = await settle(rig.source.listAvailableBundles('stable', 'lumet4g'));
    // Unlike the two ignored calls above, forcing a bundle throws when no check has been started,
    // so a caller has to be ready for the exception.
    expect(() => manager.forceAvailableBundle(bundle, 'stable', 'lumet4g')).toThrow(
      UnexpectedState,
    );
    await settle(manager.checkForUpdates());
    // After a check the forced bundle replaces the target under the channel given here, while the
    // current bundle found by the check is kept.
    manager.forceAvailableBundle(bundle, 'beta', 'lumet4g');
    expect(manager.state).toMatchObject({ channel: 'beta', targetBundle: bundle, isRepeat: false });
    expect((manager.state as FirmwareUpdateManagerStateAvailable).currentBundle?.version).toBe(
      '0.35.0',
    );
  });

  it('refuses a forced bundle of other hardware before anything is fetched', async () => {
    rig = new UpdateRig(LUMET_4G);
    await rig.connect();
    const manager = rig.newManager();
    await settle(manager.checkForUpdates());
    // Kept as a reference so that the refusal can be shown to leave the very same state object in
    // place.
    const before = manager.state;
    const bundles = await settle(rig.source.listAvailableBundles('beta', 'lumet4g'));
    // A copy of a listed bundle with nothing but the hardware changed, so a refusal can have no
    // other cause.
    const r14 = new CloudFirmwareBundle({ ...bundles[0], hwVersion: 'r14' });
    expect([manager.bundleFitsDevice(bundles[0]), manager.bundleFitsDevice(r14)]).toEqual([
      true,
      false,
    ]);
    const download = vi.spyOn(rig.source, 'downloadUpdatePackage');
    expect(() => manager.forceAvailableBundle(r14, 'beta', 'lumet4g')).toThrow(
      FirmwareBundleForOtherHardware,
    );
    // The second call checks the message and also that a refusal repeats: the first one must not
    // leave the bundle selected.
    expect(() => manager.forceAvailableBundle(r14, 'beta', 'lumet4g')).toThrow(
      `Firmware ${r14.version} is made for hardware r14 and does not fit this device (hardware revision 13)`,
    );
    expect(manager.state).toBe(before);
    expect(download).not.toHaveBeenCalled();
  });

  it('refuses a bundle of other hardware forced before the check knew the device, at the download', async () => {
    rig = new UpdateRig(LUMET_4G);
    await rig.connect();
    const manager = rig.newManager();
    // the check still waits for the device when the bundle is chosen
    rig.host.controls.delayReply({ method: 'readFirmwareInfo', serialNumber: LUMET_4G }, 5000);
    // Deliberately not awaited. The firmware reply is held back for 5 s and only 0.5 s passes, so
    // the check is still open when the bundle is forced.
    const check = manager.checkForUpdates();
    await pass(500);
    expect(manager.state).toBeInstanceOf(FirmwareUpdateManagerStateChecking);
    const bundles = await settle(rig.source.listAvailableBundles('beta', 'lumet4g'));
    const r14 = new CloudFirmwareBundle({ ...bundles[0], hwVersion: 'r14' });
    // Undefined is a third answer besides true and false: the hardware is not known yet. That is
    // why forcing the bundle on the next line does not throw, and why the download has to test the
    // fit again.
    expect(manager.bundleFitsDevice(r14)).toBeUndefined();
    manager.forceAvailableBundle(r14, 'beta', 'lumet4g');
    const download = vi.spyOn(rig.source, 'downloadUpdatePackage');
    await settle(manager.downloadUpdatePackage());
    // Settling the overtaken check as well shows that its late end does not replace the Finished
    // state left by the download.
    await settle(check);
    const finished = manager.state as FirmwareUpdateManagerStateFinished;
    expect(finished).toBeInstanceOf(FirmwareUpdateManagerStateFinished);
    expect(finished.error).toBeInstanceOf(FirmwareBundleForOtherHardware);
    expect(download).not.toHaveBeenCalled();
  });
});
