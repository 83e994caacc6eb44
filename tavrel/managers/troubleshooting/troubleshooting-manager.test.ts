/*
 * Runs the troubleshooting manager's tasks against a simulated device and checks them from three
 * sides: the states it publishes, what the device was asked or still stores, and what reached the
 * cloud. A test builds a rig, plants replies or failures, attaches record and then starts the
 * task; the recorder has to come before the task, or the first state is missed. Failing cases also
 * check that the manager ends idle, because a manager left in a working state refuses further
 * tasks.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { KestrovaDeviceModel } from '../../models/kestrova-device-model';
import { ConfigurationRepository } from '../../repositories/configuration/configuration-repository';
import { configSpecFileFor } from '../configuration/configuration-spec-files';
import { DeviceDisconnected } from '../../exceptions';
import { PlainException } from '../../exceptions/plain-exception';
import { RFileDescription } from '../../repositories/r-file/r-file-description';
import { RFileRepositoryImpl } from '../../repositories/r-file/r-file-repository-impl';
import {
  networkDevice,
  settle,
  SimulatedLink,
} from '../../repositories/r-file/test-fixtures/simulated-link';
import { LogsManager } from '../logs/logs-manager';
import { RecordingCloud } from '../logs/test-fixtures/recording-cloud';
import { LogsManagerStateDownloaded, LogsManagerStateError } from '../logs/logs-manager-state';
import { TroubleshootingBusy } from './troubleshooting-exceptions';
import {
  TroubleshootingManagerStateIdle,
  TroubleshootingManagerStateWorkingMultiTask,
  TroubleshootingManagerStateWorkingSingleTask,
  type TroubleshootingManagerState,
} from './troubleshooting-manager-state';
import { LogCollectionOutcome } from './troubleshooting-manager';
import { bundleWith, TroubleshootingRig } from './test-fixtures/troubleshooting-rig';

/**
 * Replaced by each rigFor call; deviceLogText and the planted replies go through it, so they need
 * a rig to exist first.
 */
let link: SimulatedLink;
afterEach(() => link.stop());
// The specification file is imported on first use; on real time, so the faked clock of a test
// does not run out while a loaded machine compiles it.
beforeAll(async () => {
  await new ConfigurationRepository().loadConfigurationSpec(
    configSpecFileFor(KestrovaDeviceModel.lumet4G),
  );
});

/**
 * The log manager comes as a factory because it needs the connections of a link that is created in
 * here.
 */
async function rigFor(serial = networkDevice, logs?: (rig: SimulatedLink) => LogsManager) {
  link = new SimulatedLink();
  await link.connect(serial);
  return new TroubleshootingRig(link, serial, logs?.(link));
}

/** Each published state, shortened to what the progress sheet shows. */
function record(rig: TroubleshootingRig): string[] {
  const seen: string[] = [];
  rig.manager.listen((s: TroubleshootingManagerState) => {
    if (s instanceof TroubleshootingManagerStateWorkingMultiTask) {
      // Shows the running step's own progress, not the overall one: "1/3
      // downloadingDeviceLogsFromDevice 0" stands for an overall 1/3 + 0/3, about 0.33.
      seen.push(`${s.finishedTasks}/${s.taskCount} ${s.currentTask} ${s.currentTaskProgress}`);
    } else if (s instanceof TroubleshootingManagerStateWorkingSingleTask) {
      // An indeterminate task prints "undefined" as its progress.
      seen.push(`${s.task} ${s.progress}`);
    } else seen.push('idle');
  });
  return seen;
}

function deviceLogText(serial: string): string {
  const files = link.host.controls.device(serial).files;
  // The log is stored as several chunk files; a chunk that does not exist counts as empty text, so
  // the join works however many have been written.
  return [...RFileDescription.deviceLog.chunkNames().values()]
    .map((name) => new TextDecoder().decode(files.read(name) ?? new Uint8Array()))
    .join('');
}

describe('obtainDiagnosticFiles', () => {
  it('uploads the device log with the configuration, device and firmware metadata', async () => {
    const rig = await rigFor();
    const firmware = await settle(rig.device.readFirmwareInfo());
    // The bundle carries the hash just read from the device, and sits in staging alone, so the
    // search has to go on past an empty master listing to find it.
    rig.bundles.bundles.set('staging', [bundleWith('0.35.0', [firmware.primaryVersion!.hash])]);
    const seen = record(rig);

    const outcome = await settle(rig.manager.obtainDiagnosticFiles());

    expect(outcome).toBe(LogCollectionOutcome.uploaded);
    const [upload] = rig.cloud.sent;
    expect(upload.category).toBe('device-log');
    expect(upload.files.map((f) => [f.name, f.contentType])).toEqual([
      ['log', 'binary/octet-stream'],
    ]);
    expect(new TextDecoder().decode(upload.files[0].bytes)).toContain('Phone connected');
    expect(upload.fields.serialNumber).toBe(networkDevice);
    // text values keep their quotes, truth values and numbers do not
    expect(upload.fields['config.flight_store/enable']).toBe('true');
    // At least one configuration value must be sent with its quotes, whichever key it belongs to.
    expect(Object.values(upload.fields).some((v) => /^".*"$/.test(v))).toBe(true);
    expect(upload.fields.deviceInfo).toContain(`serialNumber: "${networkDevice}"`);
    expect(upload.fields.firmwareInfo).toMatch(/^deviceFirmwareInfo: \n\tprimaryVersion \{/);
    expect(upload.fields.firmwareInfo).toContain('channel: staging');

    // The configuration read counts as the first of the three steps and gives no progress of its
    // own.
    expect(seen[0]).toBe('0/3 readingDeviceConfiguration undefined');
    expect(seen).toContain('1/3 downloadingDeviceLogsFromDevice 0');
    expect(seen).toContain('2/3 uploadingDeviceLogsToCloud 0');
    // The last working state still names the upload at 0 but counts it as finished, so the overall
    // progress is 3/3 + 0/3 = 1 just before idle.
    expect(seen.slice(-2)).toEqual(['3/3 uploadingDeviceLogsToCloud 0', 'idle']);
    // A count of one shows that the lock is taken once for the whole task and not again for each
    // step.
    expect(rig.wakeLock).toMatchObject({ held: false, enableCount: 1 });
  });

  it('sends a password item only masked', async () => {
    const rig = await rigFor();
    const config = link.host.controls.device(networkDevice).configuration;
    // Raw values are JSON text, so the quotes belong to the value; the mask expected below is
    // quoted for the same reason.
    config.write([
      { key: 'zq_modem/cgauth_pass', raw: '"hunter2"' },
      { key: 'zq_modem/cgauth_user', raw: '"u1"' },
    ]);

    await settle(rig.manager.obtainDiagnosticFiles());

    const fields = rig.cloud.sent[0].fields;
    expect(fields['config.zq_modem/cgauth_pass']).toBe('"********"');
    expect(fields['config.zq_modem/cgauth_user']).toBe('"u1"');
    // Searches the whole field set, since the text could also travel under a key other than its
    // own.
    expect(JSON.stringify(fields)).not.toContain('hunter2');
  });

  // Metadata is a best effort: a part that cannot be read is left out and the log still goes up.
  // The serial number needs no reading, so it remains.
  it('still uploads, with the serial number alone, when no metadata can be read', async () => {
    const rig = await rigFor();
    const controls = link.host.controls;
    controls.failReply({ method: 'readConfiguration', serialNumber: networkDevice }, '3011');
    controls.failReply({ method: 'readDeviceInfo', serialNumber: networkDevice, times: 2 }, '3011');
    rig.bundles.failure = new PlainException('bundle storage unreachable');

    await settle(rig.manager.obtainDiagnosticFiles());

    // Compares the exact key list, so a failed part may not leave an empty or null field behind.
    expect(Object.keys(rig.cloud.sent[0].fields)).toEqual(['serialNumber']);
  });

  it('sends nothing for an empty log and says so', async () => {
    class EmptyLogs extends LogsManager {
      override async downloadFile(): Promise<void> {
        // downloadFile returns nothing, so the downloaded bytes reach the manager through this
        // published state; zero bytes is the case under test.
        this.emit(new LogsManagerStateDownloaded(new Uint8Array()));
      }
    }
    const rig = await rigFor(
      networkDevice,
      (l) =>
        new EmptyLogs(
          new RecordingCloud(),
          l.connections,
          new RFileRepositoryImpl(),
          networkDevice,
        ),
    );
    const seen = record(rig);

    const outcome = await settle(rig.manager.obtainDiagnosticFiles());

    expect(outcome).toBe(LogCollectionOutcome.nothingToUpload);
    expect(rig.cloud.sent).toEqual([]);
    // The skipped upload still counts as finished, so the bar goes to 3/3 while the step named
    // last is the download.
    expect(seen.slice(-2)).toEqual(['3/3 downloadingDeviceLogsFromDevice 0', 'idle']);
  });

  it('fails with the log manager state that ended the step, and keeps the log on the device', async () => {
    const rig = await rigFor();
    // The download succeeds and the upload fails, which is the point where clearing the log too
    // early would lose it.
    rig.cloud.failure = new PlainException('Remote data upload failed: intake down');

    const task = settle(rig.manager.obtainDiagnosticFiles());

    await expect(task).rejects.toThrow(
      'Failed to perform download task: Exception: Remote data upload failed: intake down',
    );
    // The error state stays on the log manager after the task has ended, while the troubleshooting
    // manager itself goes back to idle.
    expect(rig.logs.state).toBeInstanceOf(LogsManagerStateError);
    expect(rig.manager.state).toBeInstanceOf(TroubleshootingManagerStateIdle);
    expect(rig.wakeLock.held).toBe(false);
    // The text must still be on the device, so that a later collection can send it.
    expect(deviceLogText(networkDevice)).toContain('Phone connected');
  });
});

describe('obtainUbloxLogs', () => {
  it('uploads the u-blox log under its own category, with the serial number only', async () => {
    const rig = await rigFor();
    const seen = record(rig);

    expect(await settle(rig.manager.obtainUbloxLogs())).toBe(LogCollectionOutcome.uploaded);

    const [upload] = rig.cloud.sent;
    expect(upload.category).toBe('device-ublox-log');
    expect(upload.files[0].name).toBe('ubx_log.ubx');
    expect(upload.files[0].bytes.length).toBeGreaterThan(0);
    // An exact match: no configuration, device or firmware fields are added here, which is why
    // this task has two steps and not three.
    expect(upload.fields).toEqual({ serialNumber: networkDevice });
    expect(seen[0]).toBe('0/2 downloadingUbloxLogsFromDevice 0');
    // Overall progress ends at 2/2 + 0/2 = 1, as in the diagnostic collection.
    expect(seen.slice(-2)).toEqual(['2/2 uploadingUbloxLogsToCloud 0', 'idle']);
  });
});

describe('busy rule', () => {
  it('refuses every task while one runs and leaves the running one alone', async () => {
    const rig = await rigFor();
    const running = settle(rig.manager.obtainUbloxLogs());
    // Nothing is awaited between the start of the task and the calls below, so the manager has to
    // be marked as working within the same turn.
    const during = rig.manager.state;
    const attempts = [
      rig.manager.obtainDiagnosticFiles(),
      rig.manager.obtainUbloxLogs(),
      rig.manager.clearDiagnosticFiles(),
      rig.manager.resetToFactoryDefaults(async () => {}),
      rig.manager.resetSMPTarget(),
      rig.manager.eraseLastUploadedUpdate(),
      rig.manager.clearOfflineFlightRecords(),
      rig.manager.clearOfflineTelemetry(),
    ];
    // The same object must still be there: a refused call that published a state would overwrite
    // the running task's progress.
    expect(rig.manager.state).toBe(during);
    // Waits for all the calls, where Promise.all would stop at the first rejection.
    const refusals = await Promise.allSettled(attempts);
    for (const r of refusals) {
      // For a call that was not refused the expression is false, which is no instance of the
      // class, so the check fails instead of being passed over.
      expect(r.status === 'rejected' && r.reason).toBeInstanceOf(TroubleshootingBusy);
    }
    // The text form is the bare message, without a class name in front.
    expect(String((refusals[0] as PromiseRejectedResult).reason)).toBe(
      'Troubleshooting manager is busy with another process',
    );
    await running;
    // One upload in total: the refused second u-blox collection added none.
    expect(rig.cloud.sent).toHaveLength(1);
  });
});

describe('clearDiagnosticFiles', () => {
  it('clears the log, the crash dumps and the u-blox log in three steps', async () => {
    const rig = await rigFor();
    // Gives the dump file some content, so that its clear step has something to remove.
    link
      .rFile(networkDevice, RFileDescription.crashDumps.path)
      .append(new TextEncoder().encode('MC:dump\n'));
    const seen = record(rig);

    await settle(rig.manager.clearDiagnosticFiles());

    // The fractions are fixed marks at the start of each step, not measured progress.
    expect(seen).toEqual([
      'clearingDiagnosticFiles 0',
      'clearingCrashDumps 0.33',
      'clearingUbloxLogs 0.66',
      'idle',
    ]);
    for (const path of [
      RFileDescription.deviceLog.path,
      RFileDescription.crashDumps.path,
      RFileDescription.ubloxLog.path,
    ]) {
      // A cleared file may keep a few bytes, so the limit is 8 and not 0.
      expect(link.rFile(networkDevice, path).currentSize()).toBeLessThanOrEqual(8);
    }
  });

  it('goes on past a log or dump clear the device does not support, but fails on the u-blox log', async () => {
    const rig = await rigFor();
    link
      .rFile(networkDevice, RFileDescription.crashDumps.path)
      .append(new TextEncoder().encode('MC:dump\n'));
    const controls = link.host.controls;
    // Planted failures are used up in order: the clears of the device log and the crash dumps get
    // 503 and are passed over, then the u-blox clear gets 3011 and ends the task.
    controls.failReply({ method: 'clearRFile', serialNumber: networkDevice, times: 2 }, '503');
    controls.failReply({ method: 'clearRFile', serialNumber: networkDevice, times: 1 }, '3011');
    const seen = record(rig);
    // The device log and the crash dumps are passed over; the u-blox log ends the task.
    await expect(settle(rig.manager.clearDiagnosticFiles())).rejects.toMatchObject({
      code: '3011',
    });
    // The same states as in a successful run, so the rejection is what tells the caller that the
    // last clear failed.
    expect(seen).toEqual([
      'clearingDiagnosticFiles 0',
      'clearingCrashDumps 0.33',
      'clearingUbloxLogs 0.66',
      'idle',
    ]);
    // One request for each file: a failed clear is not tried again.
    expect(controls.requestsTo('clearRFile', networkDevice)).toHaveLength(3);
  });

  // The number is how many clears are passed over with 503 before the refusal. For the crash dumps
  // it is 1: the first request gets 503, the second 409, and the task ends after two requests.
  it.each([
    ['the device log', 0, 'clearingDiagnosticFiles 0'],
    ['the crash dumps', 1, 'clearingCrashDumps 0.33'],
  ])('fails with the refusal of %s, clearing nothing after it', async (_, before, last) => {
    const rig = await rigFor();
    link
      .rFile(networkDevice, RFileDescription.crashDumps.path)
      .append(new TextEncoder().encode('MC:dump\n'));
    const controls = link.host.controls;
    if (before > 0)
      controls.failReply(
        { method: 'clearRFile', serialNumber: networkDevice, times: before },
        '503',
      );
    controls.failReply(
      { method: 'clearRFile', serialNumber: networkDevice, times: 1 },
      '409',
      'Busy writing',
    );
    const seen = record(rig);
    await expect(settle(rig.manager.clearDiagnosticFiles())).rejects.toMatchObject({
      code: '409',
      message: 'Busy writing',
    });
    // The front part is taken from seen itself, so this checks the last two entries: the step that
    // was refused, then idle.
    expect(seen).toEqual([...seen.slice(0, -2), last, 'idle']);
    // With 0 passed over one request is expected, with 1 two; a further request would mean that
    // clearing went on after the refusal.
    expect(controls.requestsTo('clearRFile', networkDevice)).toHaveLength(before + 1);
  });
});

describe('factory reset and SMP target', () => {
  it('resets, runs the post-reset action, restarts and clears the restart flag', async () => {
    const rig = await rigFor();
    const seen = record(rig);
    let actionRanAt = '';

    await settle(
      rig.manager.resetToFactoryDefaults(async () => {
        // Notes the latest published state at the moment the action runs, which proves that its
        // step is announced before the action is called.
        actionRanAt = seen.at(-1)!;
      }),
      300_000,
    );

    expect(actionRanAt).toBe('performingPostResetActions 0.5');
    expect(seen).toEqual([
      'readingDeviceConfiguration undefined',
      'resettingConfigToFactoryDefaults 0.2',
      'performingPostResetActions 0.5',
      'restartingDeviceToApplyDefaults 0.7',
      'idle',
    ]);
    expect(link.host.controls.requestsTo('resetConfiguration', networkDevice)).toHaveLength(1);
    // The device is connected again by the time the task resolves, so a caller can go on using it
    // at once.
    expect(link.connections.getConnectedDevice(networkDevice)).toBeDefined();
    expect(rig.configuration.state.restartNeeded).toBe(false);
  });

  it('returns to idle and keeps the restart flag when the restart fails', async () => {
    const rig = await rigFor();
    // This fails the restart request, which is separate from resetConfiguration, so the defaults
    // are already in place when the task breaks off.
    link.host.controls.failReply({ method: 'reset', serialNumber: networkDevice }, '3011');

    await expect(
      settle(
        rig.manager.resetToFactoryDefaults(async () => {}),
        300_000,
      ),
    ).rejects.toBeDefined();

    expect(rig.manager.state).toBeInstanceOf(TroubleshootingManagerStateIdle);
    // The flag has to survive the failure, because the defaults still wait for a restart.
    expect(rig.configuration.state.restartNeeded).toBe(true);
  });

  it('writes the SMP target back to 0 when it points at the second chip', async () => {
    const rig = await rigFor();
    await settle(rig.configuration.loadConfiguration());
    // Sets the target to 1 first, so that there is something to write back.
    await settle(
      rig.configuration.writeConfigurationItem('zq_smp_bt/target', 1) as Promise<unknown>,
    );
    // Attached after the set-up, so the list holds the states of the target reset alone.
    const seen = record(rig);

    await settle(rig.manager.resetSMPTarget());

    expect(seen).toEqual([
      'readingDeviceConfiguration undefined',
      'resettingSMPTarget 0.75',
      'idle',
    ]);
    const writes = link.host.controls.requestsTo('writeConfiguration', networkDevice);
    // The set-up's write is in the same list, so the last one is taken; it must carry 0 where the
    // set-up wrote 1.
    expect(String(writes.at(-1)!.args!.config)).toContain('"zq_smp_bt/target":0');
  });
});

describe('update slots and offline flight records', () => {
  it('erases through its own firmware update manager and passes a failure on', async () => {
    const rig = await rigFor();
    await settle(rig.manager.eraseLastUploadedUpdate());
    expect(rig.eraser.erased).toBe(1);

    // Set after a successful erase, so the second call also shows that the manager was free for
    // another task.
    rig.eraser.failure = new PlainException('erase timed out');
    await expect(rig.manager.eraseLastUploadedUpdate()).rejects.toThrow('erase timed out');
    expect(rig.manager.state).toBeInstanceOf(TroubleshootingManagerStateIdle);
  });

  it('clears the flights and the telemetry R-files', async () => {
    const rig = await rigFor();
    const flights = link.rFile(networkDevice, RFileDescription.flights.path);
    const telemetry = link.rFile(networkDevice, RFileDescription.telemetry.path);
    // Makes sure there are records to clear; on a nearly empty file the size limits below would
    // prove nothing.
    expect(flights.currentSize()).toBeGreaterThan(100);

    await settle(rig.manager.clearOfflineFlightRecords());
    await settle(rig.manager.clearOfflineTelemetry());

    expect(flights.currentSize()).toBeLessThanOrEqual(4);
    expect(telemetry.currentSize()).toBeLessThanOrEqual(8);
  });

  it('fails with DeviceDisconnected once the device is gone', async () => {
    const rig = await rigFor();
    await settle(link.connections.disconnect(networkDevice));
    await expect(rig.manager.clearOfflineFlightRecords()).rejects.toBeInstanceOf(
      DeviceDisconnected,
    );
    // The lost device is reported as a failure of the task, and the manager must not stay busy
    // over it.
    expect(rig.manager.state).toBeInstanceOf(TroubleshootingManagerStateIdle);
  });
});

describe('fetchFirmwareInfo', () => {
  it('takes the first channel that holds the device hashes', async () => {
    const rig = await rigFor();
    const firmware = await settle(rig.device.readFirmwareInfo());
    const hash = firmware.primaryVersion!.hash;
    // The match stands second in the list, behind a bundle with another hash, so the search has to
    // look at more than the first bundle of a channel.
    rig.bundles.bundles.set('master', [
      bundleWith('0.1.0', [new Uint8Array(32)]),
      bundleWith('0.35.0', [hash]),
    ]);
    // Also a match, and with a higher version, but master is asked first and wins.
    rig.bundles.bundles.set('staging', [bundleWith('0.36.0', [hash])]);

    const info = await settle(rig.manager.fetchFirmwareInfo());

    expect([info.cloudFirmwareBundle?.version, info.channel]).toEqual(['0.35.0', 'master']);
    // One entry shows that the search stops at the first match and does not list staging.
    expect(rig.bundles.listed).toEqual(['master/lumet4g']);
  });

  it('returns the firmware alone, written with null bundle and channel, when nothing matches', async () => {
    const rig = await rigFor();
    const info = await settle(rig.manager.fetchFirmwareInfo());
    expect(info.cloudFirmwareBundle).toBeUndefined();
    // Without a match the three channels are listed one after another in this order.
    expect(rig.bundles.listed.map((l) => l.split('/')[0])).toEqual(['master', 'staging', 'test']);
    // Absent values are written out as the word null, so the uploaded text keeps both lines.
    expect(String(info)).toMatch(/cloudFirmwareBundle: null\nchannel: null$/);
  });

  it('fails as a whole when the first listing fails', async () => {
    const rig = await rigFor();
    rig.bundles.failure = new PlainException('unreachable');
    await expect(settle(rig.manager.fetchFirmwareInfo())).rejects.toThrow('unreachable');
    // A failed listing is not taken for an empty channel: the search ends there and the error goes
    // to the caller. The diagnostic collection goes on without this part instead.
    expect(rig.bundles.listed).toHaveLength(1);
  });
});

it('close releases the wake lock, closes its own firmware update manager and stops a running task as a failure', async () => {
  const rig = await rigFor();
  // Left running on purpose, so that close meets a task in progress.
  const task = settle(rig.manager.obtainUbloxLogs());
  await rig.manager.close();
  // The caller must get a rejection; a task that simply went quiet would leave it waiting for
  // good.
  await expect(task).rejects.toThrow(/stopped/);
  expect(rig.wakeLock.held).toBe(false);
  expect(rig.eraser.closed).toBe(true);
});
