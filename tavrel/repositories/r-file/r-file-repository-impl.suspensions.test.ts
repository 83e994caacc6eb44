/*
 * Checks that writing on the device is resumed however an operation ends: a failed chunk, a silent
 * device, a listener that leaves, or a failed size read or clear. When the resume itself fails,
 * the repository owes it to the device. The later cases follow that debt until it is paid, either
 * when a new link to the device is announced or before the next operation. Scripted replies are
 * used up in request order, with `undefined` standing for a normal reply, so a failure can be
 * aimed at a later request of the same kind.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Level, Logger, type LogRecord } from 'foundation/logging';
import { HostError, RFileDownloadTimeouted } from '../../exceptions';
import { ChipID } from '../../protos/gen/device_firmware_image_pb';
import { RFileDownloading } from './r-file-download-progress';
import { RFileRepositoryImpl, type ConnectedDevices } from './r-file-repository-impl';
import { ScriptedRFileDevice } from './test-fixtures/scripted-r-file-device';
import { currentConnectedDevices } from './current-connected-devices';
import { ServiceLocator } from 'foundation/locator';
import { ConnectionManager } from '../../managers/connection/connection-manager';
import {
  bytes,
  log,
  flights,
  start,
  download,
  shown,
  serviceDevice,
  legacyDevice,
} from './test-fixtures/r-file-download';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('writing is resumed in every outcome', () => {
  it.each([
    ['service', true, `suspendRFile ${log.path} false`],
    ['legacy', false, 'uploadFile chip 0 /storage/logs/log.sus OFF'],
  ])('%s mode: a chunk that fails midway', async (_mode, service, resume) => {
    const device = new ScriptedRFileDevice({
      service,
      rFiles: [log.path],
      files: { '/storage/logs/log.0': 'abc', '/storage/logs/log.1': 'def' },
    });
    // The first chunk downloads normally and the second fails. That is why the stages stop at 3/6,
    // the three bytes of chunk 0 out of 3 + 3.
    device.on('downloadFile', undefined, { fail: new HostError('303', 'link lost') });
    const outcome = await download(new RFileRepositoryImpl(), device, log);
    expect((outcome.error as HostError).code).toBe('303');
    expect(outcome.stages.map(shown)).toEqual(['preparing', '0/6', '1/6', '3/6']);
    // The resume has to be the last request, after the failure, with no clear before it: clearing
    // here would lose chunk 1, which was never received.
    expect(device.requests.at(-1)).toBe(resume);
    expect(device.isSuspended(log.path)).toBe(false);
    // nothing was cleared
    expect(device.read('/storage/logs/log.0')).toBe('abc');
  });

  it('after a silence time-out', async () => {
    const device = serviceDevice({ '/storage/logs/log.0': 'abcd' });
    // Neither progress nor completion arrives, so `fetchChunk` gives up after 20 s of silence. The
    // caller is expected to see the download's own time-out error instead of the general
    // `TimeoutError`.
    device.on('downloadFile', 'hang');
    const outcome = await download(new RFileRepositoryImpl(), device, log);
    expect(outcome.error).toBeInstanceOf(RFileDownloadTimeouted);
    expect(device.isSuspended(log.path)).toBe(false);
  });

  it('when the listener stops listening: no further chunk, no clear', async () => {
    const device = serviceDevice({ '/storage/logs/log.0': 'ab', '/storage/logs/log.1': 'cd' });
    const { outcome, subscription } = start(new RFileRepositoryImpl(), device, log);
    // Steps one millisecond at a time so that the unsubscribe lands while the first chunk is still
    // in transfer; running all timers would finish the download first.
    while (!outcome.stages.some((s) => s instanceof RFileDownloading)) {
      await vi.advanceTimersByTimeAsync(1);
    }
    subscription.unsubscribe();
    // The resume is sent after the listener has gone, so the timers must keep running for it to
    // get out.
    await vi.runAllTimersAsync();
    expect(device.requests.filter((r) => r.startsWith('downloadFile'))).toHaveLength(1);
    expect(device.requests.some((r) => r.startsWith('clearRFile'))).toBe(false);
    expect(device.requests.at(-1)).toBe(`suspendRFile ${log.path} false`);
    expect(outcome.error).toBeUndefined();
  });

  it('after a failed legacy size read and a failed legacy clear', async () => {
    const sizeDevice = legacyDevice({ '/storage/logs/log.0': 'abc' });
    // The listing comes after the suspending write, so this failure strikes while the device is
    // suspended.
    sizeDevice.on('listFiles', { fail: new HostError('503') });
    const repo = new RFileRepositoryImpl();
    const sizeRead = repo.readFileSize(sizeDevice, ChipID.Primary, log);
    // The expectation is attached before the timers run; otherwise the promise would reject with
    // no handler and the test run would report an unhandled rejection.
    const sizeFailure = expect(sizeRead).rejects.toMatchObject({ code: '503' });
    await vi.runAllTimersAsync();
    await sizeFailure;
    expect(sizeDevice.isSuspended(log.path)).toBe(false);

    const clearDevice = legacyDevice({ '/storage/logs/log.0': 'abc' });
    // The first upload is the ON write and succeeds, the second is the overwrite of chunk 0 and
    // fails, and the OFF write after it succeeds again.
    clearDevice.on('uploadFile', undefined, { fail: new HostError('404') });
    const clear = repo.clearFile(clearDevice, ChipID.Primary, log);
    const clearFailure = expect(clear).rejects.toMatchObject({ code: '404' });
    await vi.runAllTimersAsync();
    await clearFailure;
    expect(clearDevice.isSuspended(log.path)).toBe(false);
  });

  it('logs a failed resume and sends it again on the next link to the device', async () => {
    const records: LogRecord[] = [];
    Logger.hierarchicalLoggingEnabled = true;
    const sub = Logger.get('tavrel.r_file_provider').onRecord.subscribe((r) => records.push(r));
    const changes = new Subject<void>();
    let current: ScriptedRFileDevice | undefined;
    // The lookup reads `current` at each call, so assigning the variable swaps the connected
    // device, while `changes` merely signals that something happened.
    const devices: ConnectedDevices = { stream: changes, getConnectedDevice: () => current };
    const repo = new RFileRepositoryImpl(devices);

    const first = serviceDevice({ '/storage/logs/log.0': 'abc' });
    current = first;
    first.on('downloadFile', { fail: new HostError('303') });
    // The suspension succeeds and the resume fails, which leaves the device suspended and the
    // resume owed.
    first.on('suspendRFile', undefined, { fail: new HostError('302') });
    const outcome = await download(repo, first, log);
    // The caller gets the download's failure, 303; the resume's 302 must not replace it and shows
    // up as a warning in the log.
    expect((outcome.error as HostError).code).toBe('303');
    expect(first.isSuspended(log.path)).toBe(true);
    expect(records.some((r) => r.level === Level.WARNING && r.message.includes('Resuming'))).toBe(
      true,
    );

    // the same, gone device object is not asked again on a state change
    changes.next();
    await vi.runAllTimersAsync();
    // The two are the first suspension and the failed resume; a third would mean the same device
    // object had been asked again.
    expect(first.requests.filter((r) => r.startsWith('suspendRFile'))).toHaveLength(2);

    // the device's writing state lives on the device; a new link sees the same suspension
    const again = serviceDevice({ '/storage/logs/log.0': 'abc' });
    again.suspended.set(log.path, true);
    current = again;
    changes.next();
    await vi.runAllTimersAsync();
    // The resume is the sole request: the mode learned on the first link is reused, so the new
    // link is not asked whether it supports the service.
    expect(again.requests).toEqual([`suspendRFile ${log.path} false`]);
    expect(again.isSuspended(log.path)).toBe(false);

    // settled: later changes send nothing
    changes.next();
    await vi.runAllTimersAsync();
    expect(again.requests).toHaveLength(1);
    sub.unsubscribe();
  });

  it('follows the connection manager registered now, after fake-device mode is switched off', async () => {
    // Builds a manager from just the two members that `currentConnectedDevices` uses, hence the
    // cast, and hands back its change signal so the test can fire it.
    const managerOf = (device: () => ScriptedRFileDevice | undefined) => {
      const changes = new Subject<void>();
      const manager = { stream: changes, getConnectedDevice: device };
      return { changes, manager: manager as unknown as ConnectionManager };
    };
    const link: { device?: ScriptedRFileDevice } = {};
    const bluetooth = managerOf(() => link.device);
    const fake = managerOf(() => undefined);
    const locator = new ServiceLocator();
    locator.registerSingleton(ConnectionManager, bluetooth.manager);
    locator.pushNewScope('fake-device-mode');
    // Registered in the pushed scope, this manager hides the Bluetooth one until that scope is
    // popped.
    locator.registerSingleton(ConnectionManager, fake.manager);
    // The repository is created while the fake manager is the registered one, so holding on to the
    // manager found now would miss the later Bluetooth link.
    const repo = new RFileRepositoryImpl(currentConnectedDevices(locator));

    const first = serviceDevice({ '/storage/logs/log.0': 'abc' });
    first.on('downloadFile', { fail: new HostError('303') });
    first.on('suspendRFile', undefined, { fail: new HostError('302') });
    await download(repo, first, log);
    expect(first.isSuspended(log.path)).toBe(true);

    // fake-device mode off: its manager is closed and the Bluetooth one is found again
    await locator.popScopesTill('fake-device-mode');
    // The order matters: `defer` looks the manager up at each subscription, so subscribing again
    // after this completion finds the Bluetooth manager. Before the pop it would get the completed
    // fake one again.
    fake.changes.complete();
    const again = serviceDevice({ '/storage/logs/log.0': 'abc' });
    again.suspended.set(log.path, true);
    link.device = again;
    bluetooth.changes.next();
    await vi.runAllTimersAsync();
    expect(again.requests).toEqual([`suspendRFile ${log.path} false`]);
    expect(again.isSuspended(log.path)).toBe(false);
  });

  it('settles an owed resume before the next operation on the device', async () => {
    // Built without connected devices, so no change signal can trigger the owed resume; it has to
    // travel with the next operation.
    const repo = new RFileRepositoryImpl();
    const first = legacyDevice({ '/storage/logs/log.0': 'abc' });
    first.on('downloadFile', { fail: new HostError('303') });
    // The ON write succeeds and the OFF write fails, so a resume of the log file stays owed.
    first.on('uploadFile', undefined, { fail: new HostError('302') });
    await download(repo, first, log);
    expect(first.isSuspended(log.path)).toBe(true);

    const second = legacyDevice({ '/storage/flightstore/flights.0': bytes(0, 1) });
    // This operation concerns the flights file while the debt is on the log file, so the debt is
    // settled per device, not just for the file being read.
    const sizeRead = repo.readFileSize(second, ChipID.Primary, flights);
    await vi.runAllTimersAsync();
    // The size is the listed one, 2 bytes, with the leading marker counted although a download
    // would strip it.
    expect(await sizeRead).toBe(2);
    // the mode is already known for this serial number, so the owed resume goes first
    expect(second.requests.slice(0, 2)).toEqual([
      'uploadFile chip 0 /storage/logs/log.sus OFF',
      'uploadFile chip 0 /storage/flightstore/flights.sus ON',
    ]);
  });
});
