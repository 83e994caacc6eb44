import { afterEach, beforeAll, expect, it } from 'vitest';
import type { HostArgs } from 'tavrel/services/host-channels';
import { FirmwareUpdateStep } from '../../models/firmware-update-progress';
import { FirmwareUpdateSequence } from '../../models/firmware-update-sequence-plan';
import {
  FirmwareUpdateFinishOutcome,
  FirmwareUpdateManagerStateFinished,
  FirmwareUpdateManagerStateUpdating,
} from './firmware-update-manager-state';
import type { FirmwareUpdateManager } from './firmware-update-manager';
import {
  deviceRequests,
  deviceSnapshot,
  LUMET_4G,
  settle,
  UpdateRig,
  warmUpConfigurationSpecs,
} from './test-fixtures/update-rig';

beforeAll(() => warmUpConfigurationSpecs());

let rig: UpdateRig;
afterEach(() => rig.stop());

/** Asks the manager to cancel everything when the device's `nth` request of `method` arrives. */
function cancelWhen(manager: FirmwareUpdateManager, method: string, nth: number, path?: string) {
  const invoke = rig.host.invoke.bind(rig.host);
  let seen = 0;
  const at: { request?: number; finished?: number } = {};
  rig.host.invoke = (channel: string, m: string, args?: HostArgs) => {
    const reply = invoke(channel, m, args);
    if (m === method && (path === undefined || args?.path === path) && ++seen === nth) {
      at.request = deviceRequests(rig).length;
      manager.cancelAll().catch(() => undefined);
    }
    return reply;
  };
  return at;
}

// Where the cancel arrives, and the requests that must not follow it.
it.each([
  ['application preparation', 'readConfiguration', 2, undefined, ['uploadFirmwareImage']],
  ['application image upload', 'uploadFirmwareImage', 1, undefined, ['testFirmwareImage']],
  ['application verification', 'testFirmwareImage', 1, undefined, ['confirmFirmwareImage']],
  ['bootloader image upload', 'uploadFirmwareImage', 2, undefined, ['testFirmwareImage(0)']],
  ['modem preparation', 'clearRFile', 1, undefined, ['uploadFile']],
  ['modem delta upload', 'uploadFile', 1, undefined, ['readFirmwareInfo']],
  ['modem version wait', 'readFirmwareInfo', 2, 'poll', ['writeConfiguration']],
])(
  'a cancel during the %s ends the run cancelled',
  async (_, method, nth, mode, notAfter) => {
    rig = new UpdateRig(LUMET_4G);
    const manager = await rig.downloadedManager();
    const from = deviceRequests(rig).length;
    const at =
      mode === 'poll' ? cancelAfterModemPolls(manager, nth) : cancelWhen(manager, method, nth);
    await settle(manager.performAllUpdateSequences());

    const finished = manager.state as FirmwareUpdateManagerStateFinished;
    expect(finished).toBeInstanceOf(FirmwareUpdateManagerStateFinished);
    expect([finished.outcome, finished.error, finished.metadata.size]).toEqual([
      FirmwareUpdateFinishOutcome.cancel,
      undefined,
      0,
    ]);
    expect(at.request).toBeDefined();
    const after = deviceRequests(rig).slice(at.request);
    for (const request of notAfter) {
      expect(after.filter((r) => r.startsWith(request))).toEqual([]);
    }
    // the log of the run still goes out, with the run's metadata
    expect(rig.remoteLogging.uploads).toHaveLength(1);
    expect(rig.remoteLogging.uploads[0].fields.serialNumber).toBe(LUMET_4G);
    expect(rig.wakeLock.held).toBe(false);
    expect(deviceRequests(rig, from).length).toBeGreaterThan(0);
    // whatever was stopped, the device still runs a confirmed image
    expect(rig.device.isRunning).toBe(true);
  },
  60_000,
);

/** Cancels once the modem wait has read the empty modem version `nth` times. */
function cancelAfterModemPolls(manager: FirmwareUpdateManager, nth: number) {
  const at: { request?: number } = {};
  let uploaded = false;
  let polls = 0;
  const invoke = rig.host.invoke.bind(rig.host);
  rig.host.invoke = (channel: string, m: string, args?: HostArgs) => {
    if (m === 'uploadFile') uploaded = true;
    const reply = invoke(channel, m, args);
    if (uploaded && m === 'readFirmwareInfo' && rig.device.currentModemVersion !== undefined) {
      if (++polls === nth + 1) {
        at.request = deviceRequests(rig).length;
        manager.cancelAll().catch(() => undefined);
      }
    }
    return reply;
  };
  return at;
}

it('stops at once on the phone while the cancel request waits behind the running upload', async () => {
  rig = new UpdateRig(LUMET_4G, { host: { transferBytesPerSecond: 2000 } });
  const manager = await rig.downloadedManager();
  const at = cancelWhen(manager, 'uploadFirmwareImage', 1);
  const run = manager.performAllUpdateSequences();
  // about 25 s of upload at this rate; the run must end long before
  let ended = 0;
  void run.then(() => (ended = Date.now()));
  const started = Date.now();
  await settle(run);
  expect(ended - started).toBeLessThan(20_000);
  expect((manager.state as FirmwareUpdateManagerStateFinished).outcome).toBe(
    FirmwareUpdateFinishOutcome.cancel,
  );
  // the device queue then runs the upload to its end and the cancel after it
  await settle(new Promise((r) => setTimeout(r, 40_000)), 60_000);
  const after = deviceRequests(rig).slice(at.request! - 1);
  expect(after.slice(0, 2)).toEqual(['uploadFirmwareImage(0)', 'cancelFirmwareUpload']);
  expect(after).not.toContain('testFirmwareImage(0)');
  expect(deviceSnapshot(rig).chips[0]).toMatchObject({ version: '0.35.0', confirmed: true });
}, 60_000);

// A cancel that arrives once a sequence has passed its last cancel test, or while the manager
// waits between two sequences, must still keep the next sequence from starting.
it.each([
  ['the last moments of the application sequence', true],
  ['the pause before the bootloader sequence', false],
])(
  'a cancel during %s starts no further sequence',
  async (_, whileRunning) => {
    rig = new UpdateRig(LUMET_4G);
    const manager = await rig.downloadedManager();
    let cancelled = false;
    const applicationDone = () => {
      const s = manager.state;
      return (
        s instanceof FirmwareUpdateManagerStateUpdating &&
        s.progress
          .getSequenceProgress(FirmwareUpdateSequence.application)
          ?.get(FirmwareUpdateStep.Finalizing) === 1
      );
    };
    const cancelOnce = () => {
      if (cancelled || !applicationDone()) return;
      if (whileRunning !== (manager.runningSequence !== undefined)) return;
      cancelled = true;
      manager.cancelAll().catch(() => undefined);
    };
    // the last progress of a sequence arrives while it runs; the pause is looked for by time
    manager.stream.subscribe(cancelOnce);
    const watch = setInterval(cancelOnce, 100);
    const from = deviceRequests(rig).length;
    await settle(manager.performAllUpdateSequences());
    clearInterval(watch);

    expect(cancelled).toBe(true);
    expect((manager.state as FirmwareUpdateManagerStateFinished).outcome).toBe(
      FirmwareUpdateFinishOutcome.cancel,
    );
    // the application images went in and were confirmed; the bootloader was left alone
    const run = deviceRequests(rig, from);
    expect(run.filter((r) => r === 'uploadFirmwareImage(0)')).toHaveLength(1);
    expect(run.filter((r) => r === 'confirmFirmwareImage(0)')).toHaveLength(1);
    expect(deviceSnapshot(rig).chips[0]).toMatchObject({
      version: '0.36.0',
      confirmed: true,
      bootloader: 9,
    });
    expect(rig.wakeLock.held).toBe(false);
  },
  60_000,
);
