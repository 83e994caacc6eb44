/*
 * Follows a complete, undisturbed update of a simulated Lumet 4G from 0.35.0 to 0.36.0 and pins
 * down its visible results. The main test listens to the manager's state stream during the run,
 * then compares the states passed, the requests the device received, the device's final condition,
 * the wake lock and the uploaded log. Two shorter tests check that a new manager finds the device
 * up to date after a reconnect and that the progress weights stay fixed during a run.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FirmwareUpdateSequence } from '../../models/firmware-update-sequence-plan';
import {
  FirmwareUpdateFinishOutcome,
  FirmwareUpdateManagerStateFinished,
  FirmwareUpdateManagerStateUpdating,
  FirmwareUpdateManagerStateUpToDate,
} from './firmware-update-manager-state';
import {
  deviceRequests,
  deviceSnapshot,
  LUMET_4G,
  settle,
  trace,
  UpdateRig,
  warmUpConfigurationSpecs,
} from './test-fixtures/update-rig';

beforeAll(() => warmUpConfigurationSpecs());

let rig: UpdateRig;
afterEach(() => rig.stop());

/**
 * Requests that only query the device. They are filtered out so that the expected list holds just
 * the commands that change it. The names are bare because the filter cuts a request at its first
 * parenthesis: uploadFirmwareImage(0) is looked up as uploadFirmwareImage.
 */
const reads = new Set([
  'readFirmwareInfo',
  'readFirmwareImages',
  'readDeviceInfo',
  'readConfiguration',
  'readConfigurationSuggestions',
  'isServiceSupported',
]);

describe('a whole update of a simulated Lumet 4G from its bundle 0.35.0', () => {
  it('runs the application, bootloader and modem sequences in order and reports success', async () => {
    rig = new UpdateRig(LUMET_4G);
    await rig.connect();
    const manager = rig.newManager();
    const progress: number[] = [];
    // Subscribed before the run starts, so that the progress values are gathered from the first
    // updating state on.
    manager.stream.subscribe((s) => {
      if (s instanceof FirmwareUpdateManagerStateUpdating) progress.push(s.progress.totalProgress);
    });
    const names = await rig.updateOnce(manager);

    expect(names).toEqual([
      'Checking',
      'Available',
      'Downloading',
      'Ready',
      'Updating',
      'Finished',
    ]);
    const finished = manager.state as FirmwareUpdateManagerStateFinished;
    expect(finished.error).toBeUndefined();
    expect(finished.outcome).toBe(FirmwareUpdateFinishOutcome.success);
    expect(finished.currentBundle?.version).toBe('0.36.0');
    expect(finished.latestBundle?.version).toBe('0.36.0');
    expect(finished.nextBundle).toBeUndefined();
    // Compared as an array, so the order in which the entries were added counts as well as their
    // names.
    expect([...finished.metadata.keys()]).toEqual([
      'startTime',
      'serialNumber',
      'transactionUuid',
      'currentVersion',
      'nextVersion',
    ]);
    expect(finished.metadata.get('currentVersion')).toBe('0.35.0');
    expect(finished.metadata.get('nextVersion')).toBe('0.36.0');
    // Milliseconds are required and the pattern is anchored at the end, so a time zone suffix such
    // as Z would not match.
    expect(finished.metadata.get('startTime')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);

    // what the device was asked to do, reads left out
    expect(deviceRequests(rig).filter((m) => !reads.has(m.replace(/\(.*/, '')))).toEqual([
      // application: upload, test, restart, confirm, configuration patch, restart
      'uploadFirmwareImage(0)',
      'testFirmwareImage(0)',
      'reset',
      'confirmFirmwareImage(0)',
      'writeConfiguration',
      'reset',
      // bootloader: the image for the other slot, test, restart
      'uploadFirmwareImage(0)',
      'testFirmwareImage(0)',
      'reset',
      // modem: logs cleared, DFU mode, delta file, restart, DFU mode off
      'clearRFile(/storage/logs/log)',
      'clearRFile(/storage/memfault/mflt)',
      'clearRFile(/storage/ubx_log.ubx)',
      'writeConfiguration',
      'reset',
      'uploadFile(/storage/modem_update_delta.bin)',
      'reset',
      'writeConfiguration',
    ]);
    // An exact comparison of the whole snapshot: one chip on the new application, the bootloader
    // now in slot 1, the modem on its target and DFU mode switched off again.
    expect(deviceSnapshot(rig)).toEqual({
      chips: [{ version: '0.36.0', confirmed: true, bootloader: 10, bootloaderSlot: 1 }],
      modem: 'BG95M3LAR02A03_01.200.01.201',
      dfuMode: false,
    });

    // every planned sequence finished: skipped steps count as done, the bar ends full
    expect(progress[progress.length - 1]).toBeCloseTo(1, 10);

    // Equal counts show that each enable was paired with a release, which matters because the lock
    // is taken more than once per run.
    expect(rig.wakeLock).toMatchObject({ held: false, enableCount: 3, disableCount: 3 });

    expect(rig.remoteLogging.uploads).toHaveLength(1);
    const upload = rig.remoteLogging.uploads[0];
    expect(upload.category).toBe('update-sequence');
    // The log is sent with the same metadata that the finished state exposes.
    expect(upload.fields).toEqual(Object.fromEntries(finished.metadata));
    const loggers = new Set(upload.records.map((r) => r.loggerName));
    for (const sequence of ['application', 'bootloader', 'modem']) {
      expect(loggers).toContain(`tavrel.firmware_update_manager.${sequence}_update_sequence`);
    }
    // The collector also picks up records from outside the update manager, so connection events
    // end up in the same log.
    expect(loggers).toContain('tavrel.bluetooth_connection_manager');
  }, 60_000);

  it('reads the new bundle after the phone reconnects', async () => {
    rig = new UpdateRig(LUMET_4G);
    await rig.connect();
    await rig.updateOnce(rig.newManager());
    await settle(rig.connections.disconnect(LUMET_4G));
    const again = rig.newManager();
    // Tracing has to start before the check, or the Checking state would be missed.
    const seen = trace(again);
    await settle(again.checkForUpdates());
    expect(seen.names).toEqual(['Checking', 'UpToDate']);
    expect((again.state as FirmwareUpdateManagerStateUpToDate).currentBundle.version).toBe(
      '0.36.0',
    );
  }, 60_000);

  it('gives the sequences their planned shares of the progress', async () => {
    rig = new UpdateRig(LUMET_4G);
    await rig.connect();
    const manager = rig.newManager();
    const weights: number[][] = [];
    manager.stream.subscribe((s) => {
      // Updating states without weights are skipped, since the lookups below would yield undefined
      // for them.
      if (s instanceof FirmwareUpdateManagerStateUpdating && s.progress.sequenceWeights.size > 0) {
        const w = s.progress.sequenceWeights;
        weights.push([
          w.get(FirmwareUpdateSequence.application)!,
          w.get(FirmwareUpdateSequence.bootloader)!,
          w.get(FirmwareUpdateSequence.modem)!,
        ]);
      }
    });
    await rig.updateOnce(manager);
    // Joining each triple to a string lets the set drop repeats, so a single entry means the
    // weights never changed during the run. They add up to 1, with the application taking half.
    expect(new Set(weights.map((w) => w.join()))).toEqual(new Set(['0.5,0.25,0.25']));
  }, 60_000);
});
