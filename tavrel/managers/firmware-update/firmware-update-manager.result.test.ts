/*
 * Checks what a run reports at its end and what it leaves behind when something around the update
 * fails, as opposed to the update itself. readyManager supplies a manager whose package is already
 * downloaded, so each test can set one fault and then start performAllUpdateSequences. The faults
 * are a failing bundle index, a failing log upload, a closed configuration manager, a second start
 * and an early close. The last test covers log collection between two managers that share a
 * logger.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ConfigurationManagerStateLoaded } from '../configuration/configuration-manager-state';
import {
  FirmwareUpdateFinishOutcome,
  FirmwareUpdateManagerStateFinished,
  FirmwareUpdateManagerStateUpdating,
} from './firmware-update-manager-state';
import { StoreBundleSource } from './test-fixtures/store-bundle-source';
import {
  deviceSnapshot,
  LUMET_4G,
  pass,
  settle,
  UpdateRig,
  warmUpConfigurationSpecs,
} from './test-fixtures/update-rig';

beforeAll(() => warmUpConfigurationSpecs());

let rig: UpdateRig;
afterEach(() => rig.stop());

async function readyManager(options: ConstructorParameters<typeof UpdateRig>[1] = {}) {
  rig = new UpdateRig(LUMET_4G, options);
  const manager = await rig.downloadedManager();
  return manager;
}

describe('the outcome of a run', () => {
  it('stays a success when only the look at the index after the update fails', async () => {
    const source = new StoreBundleSource();
    // The same error object is expected back in recheckError, compared by identity.
    source.listingFailure = new Error('Bundle index answered 404');
    source.failListingsFrom = 3; // the check and the run list the index; the re-check fails
    const manager = await readyManager({ source });
    await settle(manager.performAllUpdateSequences());
    const finished = manager.state as FirmwareUpdateManagerStateFinished;
    expect(finished.outcome).toBe(FirmwareUpdateFinishOutcome.success);
    expect(finished.error).toBeUndefined();
    expect(finished.recheckError).toBe(source.listingFailure);
    // The current bundle is worked out from the index, so it stays unknown here, while nextVersion
    // comes from the metadata gathered during the run.
    expect(finished.currentBundle).toBeUndefined();
    expect(finished.metadata.get('nextVersion')).toBe('0.36.0');
    expect(deviceSnapshot(rig).chips[0]).toMatchObject({ version: '0.36.0', confirmed: true });
  }, 60_000);

  it('keeps the outcome and resolves when the log upload fails', async () => {
    const manager = await readyManager();
    // Set after the download and before the run, so the first thing it can hit is the upload of
    // this run's log.
    rig.remoteLogging.failure = new Error('Remote data upload failed: intake down');
    // a run that is not awaited must not leave a failed promise behind either
    const run = manager.performAllUpdateSequences();
    await settle(run);
    expect((manager.state as FirmwareUpdateManagerStateFinished).outcome).toBe(
      FirmwareUpdateFinishOutcome.success,
    );
    expect(manager.logCollector.records.map((r) => r.message)).toContain(
      'Uploading the update log failed: Error: Remote data upload failed: intake down',
    );
  }, 60_000);

  it('ignores a second tap on update while the first run goes on', async () => {
    const manager = await readyManager();
    const first = manager.performAllUpdateSequences();
    // Lets the first run get under way, so that the second call meets an updating manager and not
    // one that is still ready.
    await pass(1000);
    expect(manager.state).toBeInstanceOf(FirmwareUpdateManagerStateUpdating);
    await settle(manager.performAllUpdateSequences());
    await settle(first);
    expect((manager.state as FirmwareUpdateManagerStateFinished).outcome).toBe(
      FirmwareUpdateFinishOutcome.success,
    );
    // One log goes out per run, so a single upload after two calls shows that the second call
    // started nothing.
    expect(rig.remoteLogging.uploads).toHaveLength(1);
  }, 60_000);

  it('fails a run whose plan cannot be made, and still sends its log', async () => {
    const manager = await readyManager();
    // the configuration manager is closed: its load ends without a loaded configuration
    await rig.configuration.close();
    await settle(manager.performAllUpdateSequences());
    const finished = manager.state as FirmwareUpdateManagerStateFinished;
    expect(String(finished.error)).toBe('Unable to prepare firmware update');
    // The run stops before any metadata is filled in, yet its log is sent all the same.
    expect(finished.metadata.size).toBe(0);
    expect(rig.configuration.state).not.toBeInstanceOf(ConfigurationManagerStateLoaded);
    expect(rig.remoteLogging.uploads).toHaveLength(1);
    expect(rig.host.controls.requestsTo('uploadFirmwareImage', LUMET_4G)).toHaveLength(0);
  }, 60_000);

  it('cancels a running update when the screen closes its manager', async () => {
    const manager = await readyManager();
    // Left unawaited on purpose: the close below has to arrive while the run is in progress.
    const run = manager.performAllUpdateSequences();
    await pass(3000);
    await settle(manager.close());
    // Closing must let the interrupted run's promise settle too, or this line would wait forever.
    await settle(run);
    expect(manager.isClosed).toBe(true);
    await pass(60_000);
    // a test boot that the cancel interrupted is undone at the next restart: the device then
    // runs a confirmed image
    rig.host.controls.powerCycle(LUMET_4G);
    await pass(10_000);
    // The version is left open, as it depends on how far the run got; what counts is that the
    // device does not stay on a trial image.
    expect(deviceSnapshot(rig).chips[0]).toMatchObject({ confirmed: true });
    expect(rig.wakeLock.held).toBe(false);
  }, 60_000);

  it('stops collecting the shared logger once closed', async () => {
    rig = new UpdateRig(LUMET_4G);
    await rig.connect();
    const closed = rig.newManager();
    await settle(closed.close());
    // Counted after the close, so records written while closing do not disturb the comparison.
    const kept = closed.logCollector.records.length;
    const open = rig.newManager();
    open.log.info('a record of a later manager');
    expect(closed.logCollector.records).toHaveLength(kept);
    // Shows that the record really was delivered; without this, the unchanged count above would
    // prove little.
    expect(open.logCollector.records.map((r) => r.message)).toContain(
      'a record of a later manager',
    );
  }, 60_000);
});
