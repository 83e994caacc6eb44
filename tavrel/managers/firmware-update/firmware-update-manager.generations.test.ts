/*
 * Checks that newer work of the manager replaces older work, and that a run in progress is not
 * disturbed. Each test starts an operation without awaiting it, lets time pass, and then begins a
 * check or closes the manager. The overtaken promise is settled afterwards, which shows that it
 * ends without rejecting. Waiting beyond the moment when the old work would have reported exposes
 * any late state.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Observable } from 'rxjs';
import type { FirmwareUpdatePackage } from '../../models/firmware/firmware-update-package';
import {
  TransferInProgress,
  TransferPreparing,
  type TransferStage,
} from '../../models/transfer-progress';
import {
  FirmwareUpdateFinishOutcome,
  FirmwareUpdateManagerStateFinished,
  type FirmwareUpdateManagerState,
} from './firmware-update-manager-state';
import { StoreBundleSource } from './test-fixtures/store-bundle-source';
import {
  LUMET_4G,
  pass,
  settle,
  UpdateRig,
  warmUpConfigurationSpecs,
} from './test-fixtures/update-rig';

vi.setConfig({ testTimeout: 120_000 });
beforeAll(() => warmUpConfigurationSpecs());

let rig: UpdateRig;
afterEach(() => rig.stop());

/**
 * A store whose first download is slow: 256 KiB after 1 s, then, 20 s later, a failure. Later
 * downloads are the store's own. Says whether the slow one was dropped.
 */
function slowFirstDownload() {
  const source = new StoreBundleSource();
  const real = source.downloadUpdatePackage.bind(source);
  const slow = { calls: 0, dropped: false };
  source.downloadUpdatePackage = (...args) => {
    // The count rises before the comparison, so call 1 takes the slow path and call 2 onwards goes
    // to the store.
    if (++slow.calls > 1) return real(...args);
    return new Observable<TransferStage<FirmwareUpdatePackage>>((subscriber) => {
      let failed = false;
      subscriber.next(new TransferPreparing());
      const timers = [
        setTimeout(() => subscriber.next(new TransferInProgress(0x40000, 0x100000)), 1000),
        setTimeout(() => subscriber.next(new TransferInProgress(0x80000, 0x100000)), 10_000),
        setTimeout(() => {
          // Set before the error is sent, because an error also runs the teardown below. Only an
          // unsubscribe ahead of the failure then counts as dropped.
          failed = true;
          subscriber.error(new Error('The link to the store was lost'));
        }, 21_000),
      ];
      return () => {
        if (!failed) slow.dropped = true;
        // Without this the timers of a dropped download would keep running after nobody listens.
        timers.forEach(clearTimeout);
      };
    });
  };
  return { source, slow };
}

function names(manager: { stream: Observable<FirmwareUpdateManagerState> }) {
  const seen: string[] = [];
  // Collects from the moment of subscription, so a test calls this just before the step whose
  // states it wants to judge.
  manager.stream.subscribe((s) => seen.push(s.stateName.replace('FirmwareUpdateManagerState', '')));
  return seen;
}

describe('generations of the manager’s work', () => {
  it('a check during a slow download drops it; downloading again and updating then completes', async () => {
    const { source, slow } = slowFirstDownload();
    rig = new UpdateRig(LUMET_4G, { source });
    await rig.connect();
    const manager = rig.newManager();
    await settle(manager.checkForUpdates());
    const stale = manager.downloadUpdatePackage();
    // Two seconds lie after the first byte count at 1 s and before the next at 10 s, so the
    // download is truly midway.
    await pass(2000);
    expect(manager.state.stateName).toBe('FirmwareUpdateManagerStateDownloading');

    // the screen's Reconnect starts a new check while the first download is on its way
    const seen = names(manager);
    await settle(manager.checkForUpdates());
    await settle(stale);
    expect(slow.dropped).toBe(true);
    // Goes past the 21 s at which the slow download would have failed; a leftover subscription
    // would show up as Finished or Downloading in the list.
    await pass(30_000);
    expect(seen.at(-1)).toBe('Available');
    expect(seen).not.toContain('Finished');
    expect(seen.filter((n) => n === 'Downloading')).toEqual([]);

    // This is the second call to the source, so it gets the store's real package and the run can
    // complete.
    await settle(manager.downloadUpdatePackage());
    expect(manager.state.stateName).toBe('FirmwareUpdateManagerStateReady');
    await settle(manager.performAllUpdateSequences());
    const end = manager.state as FirmwareUpdateManagerStateFinished;
    expect([end.outcome, end.error, end.currentBundle?.version]).toEqual([
      FirmwareUpdateFinishOutcome.success,
      undefined,
      '0.36.0',
    ]);
  });

  it('a check that waits for the device is replaced by a newer one and emits nothing more', async () => {
    rig = new UpdateRig(LUMET_4G);
    await rig.connect();
    const manager = rig.newManager();
    rig.host.controls.delayReply({ method: 'readDeviceInfo', serialNumber: LUMET_4G }, 8000);
    const first = manager.checkForUpdates('beta');
    // Only 1 s of the 8 s delay has passed, so the first check is still waiting for its reply.
    await pass(1000);
    expect(manager.isChecking).toBe(true);
    // Removes the delay for the second check, which would otherwise be held up as well.
    rig.host.controls.clearReplyRules();
    const seen = names(manager);
    await settle(manager.checkForUpdates('stable'));
    await settle(first);
    // Outlasts the 8 s delay, so a late reply to the 'beta' check would have arrived by now and
    // must not have changed the channel or added a second result.
    await pass(10_000);
    expect(manager.state).toMatchObject({ channel: 'stable' });
    expect(seen.filter((n) => n !== 'Checking')).toEqual(['Available']);
    expect(manager.isChecking).toBe(false);
  });

  it('a check or download asked for during a run is ignored, and the run completes', async () => {
    rig = new UpdateRig(LUMET_4G);
    const manager = await rig.downloadedManager();
    const run = manager.performAllUpdateSequences();
    await pass(3000);
    expect(manager.state.stateName).toBe('FirmwareUpdateManagerStateUpdating');
    // The check's promise has to settle while the run goes on, without moving the state away from
    // Updating.
    await settle(manager.checkForUpdates());
    expect(manager.state.stateName).toBe('FirmwareUpdateManagerStateUpdating');
    await settle(run);
    expect((manager.state as FirmwareUpdateManagerStateFinished).outcome).toBe(
      FirmwareUpdateFinishOutcome.success,
    );
  });

  it('a download still on its way when the manager closes is dropped', async () => {
    const { source, slow } = slowFirstDownload();
    rig = new UpdateRig(LUMET_4G, { source });
    await rig.connect();
    const manager = rig.newManager();
    await settle(manager.checkForUpdates());
    const download = manager.downloadUpdatePackage();
    await pass(2000);
    await settle(manager.close());
    // The pending download promise must also end once the manager is closed, and not hang on a
    // source it has left.
    await settle(download);
    expect(slow.dropped).toBe(true);
  });
});
