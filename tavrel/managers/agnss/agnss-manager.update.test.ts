/*
 * Drives `performUpdate` from the downloads to the stored time, against a store with scripted
 * answers and a device that logs its calls. A test sets the answers by file name, runs the update
 * and then looks at the state, the device's calls and the preferences. Failures are read from the
 * state, because the manager records them there instead of throwing. An older time is stored
 * before each test, so that a kept time can be told from a new one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AGNSSManagerStateIdle,
  AGNSSManagerStateUpdateError,
  type AGNSSManagerState,
} from './agnss-manager-state';
import { AGNSSValidityEstimate } from './agnss-validity-estimate';
import { agnssHarness, type AgnssHarness } from './test-fixtures/agnss-harness';
import { DeviceConfigItem } from '../../repositories/configuration/device-config-item';
import { ubxFile, type FileAnswer } from './test-fixtures/assistance-store-server';

const key = 'agnss_last_update-KST-AG-1';
const provider = (value: string) => new DeviceConfigItem('loc_service/provider', value);
const previous = '2025-01-02T03:04:05.006';

let h: AgnssHarness;
beforeEach(async () => {
  // Generous enough for a loaded machine; the stall case still ends well within its test.
  h = await agnssHarness({ downloadTimeout: 1000, confirmationTimeout: 300 });
  // Stored first and then read, so the preferences and the manager's state start from the same
  // time.
  h.prefs.values.set(key, previous);
  await h.manager.readLastUpdate();
  // Drops what the read above emitted; the lists compared below start with the update itself.
  h.states.length = 0;
});
afterEach(() => h.stop());

const files = { 'gal.ubx': ubxFile(2), 'glo.ubx': ubxFile(6), 'gps.ubx': ubxFile(0) };

/**
 * Sets all three answers anew. A test that wants one bad file therefore replaces it after this
 * call, and a second call repairs the store.
 */
function serveAll(delays: Partial<Record<keyof typeof files, number>> = {}) {
  for (const [name, bytes] of Object.entries(files)) {
    h.store.answers.set(name, {
      kind: 'file',
      bytes,
      delayMs: delays[name as keyof typeof files],
    });
  }
}

/** Lets the re-read after a stored update run. */
const settled = () => new Promise((r) => setTimeout(r, 50));

/** Consecutive repeats of one class (a new time in the same step) count once. */
const steps = (states: string[]) => states.filter((s, i) => s !== states[i - 1]);

function errorText(state: AGNSSManagerState): string {
  expect(state).toBeInstanceOf(AGNSSManagerStateUpdateError);
  return String((state as AGNSSManagerStateUpdateError).error);
}

describe('A-GNSS update', () => {
  it('sends the three files to the device, has each confirmed and stores the time of success', async () => {
    serveAll();
    const before = Date.now();
    await h.manager.performUpdate();

    // The new time is first put into the Confirming state, so that class is emitted twice before
    // Idle; `steps` folds the two into one.
    expect(steps(h.states)).toEqual(['Downloading', 'Uploading', 'Confirming', 'Idle']);
    for (const [name, bytes] of Object.entries(files)) {
      expect(h.device.files.get(`/storage/${name}`)).toEqual(bytes);
    }
    expect(h.device.calls.filter((c) => c.startsWith('upload'))).toHaveLength(3);
    // Calls other than uploads pass through the first half of the condition; an upload must end
    // with chip 0.
    expect(h.device.calls.every((c) => !c.startsWith('upload') || c.endsWith('chip 0'))).toBe(true);
    expect(h.device.calls.filter((c) => c.startsWith('confirm')).sort()).toEqual([
      'confirm /storage/gal.ubx',
      'confirm /storage/glo.ubx',
      'confirm /storage/gps.ubx',
    ]);
    const state = h.manager.state as AGNSSManagerStateIdle;
    expect(state).toBeInstanceOf(AGNSSManagerStateIdle);
    expect(state.missingFiles).toEqual([]);
    expect(state.lastUpdate!.getTime()).toBeGreaterThanOrEqual(before);
    expect(state.validityEstimate).toBe(AGNSSValidityEstimate.valid);
    const stored = h.prefs.values.get(key)!;
    // Local time with milliseconds and no zone, the same form as `previous`.
    expect(stored).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect(stored).not.toBe(previous);
    expect(h.store.requests.sort()).toEqual([
      'GET /media/ublox/gal.ubx',
      'GET /media/ublox/glo.ubx',
      'GET /media/ublox/gps.ubx',
    ]);
  });

  it('uploads and confirms in the order the downloads finished', async () => {
    // The downloads finish as glo at 0 ms, gps at 60 and gal at 150. The manager's map keeps that
    // order of insertion, and both the uploads and the confirmations walk through it.
    serveAll({ 'gal.ubx': 150, 'glo.ubx': 0, 'gps.ubx': 60 });
    await h.manager.performUpdate();
    expect(h.device.calls).toEqual([
      'upload /storage/glo.ubx chip 0',
      'upload /storage/gps.ubx chip 0',
      'upload /storage/gal.ubx chip 0',
      'confirm /storage/glo.ubx',
      'confirm /storage/gps.ubx',
      'confirm /storage/gal.ubx',
    ]);
  });

  it('sends the files the store has and tells which one was missing', async () => {
    serveAll();
    // A refused file is left out and is no failure: the other two go on, and `missingFiles`
    // becomes the names absent from the downloaded map.
    h.store.answers.set('glo.ubx', { kind: 'status', status: 404 });
    await h.manager.performUpdate();
    const state = h.manager.state as AGNSSManagerStateIdle;
    expect(state).toBeInstanceOf(AGNSSManagerStateIdle);
    expect(state.missingFiles).toEqual(['glo.ubx']);
    expect([...h.device.files.keys()].sort()).toEqual(['/storage/gal.ubx', '/storage/gps.ubx']);
    expect(h.prefs.values.get(key)).not.toBe(previous);
  });

  it('keeps a partial result with the stored time for the next manager, until a full update', async () => {
    serveAll();
    h.store.answers.set('glo.ubx', { kind: 'status', status: 404 });
    await h.manager.performUpdate();
    await settled();

    // The device scope made again (the screen reopened after a reload): same preferences.
    const again = await h.another();
    // Must come before the check: the read loads the missing files into the new manager, and the
    // check copies them into its Idle state. Without it the list would be empty.
    await again.readLastUpdate();
    h.configuration.items = [provider('LPROV_ZOE_0')];
    await again.checkCorrectSettings();
    const reopened = again.state as AGNSSManagerStateIdle;
    expect(reopened).toBeInstanceOf(AGNSSManagerStateIdle);
    expect(reopened.missingFiles).toEqual(['glo.ubx']);
    expect(reopened.lastUpdate).toEqual(h.manager.state.lastUpdate);

    serveAll();
    await again.performUpdate();
    await settled();
    // A further manager is needed to show that the emptied list was stored too, not just held by
    // `again`.
    const third = await h.another();
    await third.readLastUpdate();
    await third.checkCorrectSettings();
    expect((third.state as AGNSSManagerStateIdle).missingFiles).toEqual([]);
  });

  it('reads the stored time back only once it is stored', async () => {
    // The write now outlasts the update, so a read that did not wait for it would still find the
    // old time.
    h.prefs.writeDelayMs = 80;
    serveAll();
    await h.manager.performUpdate();
    const updated = h.manager.state.lastUpdate!;
    expect(updated).not.toEqual(new Date(2025, 0, 2, 3, 4, 5, 6));
    await new Promise((r) => setTimeout(r, 300));
    // An early read would have put the previous time back into the state.
    expect(h.manager.state.lastUpdate?.getTime()).toBe(updated.getTime());
    // One Idle ends the update, the second comes from the read-back. This proves that the read
    // took place, so the unchanged time above is not simply the result of no read.
    expect(h.states.filter((s) => s === 'Idle').length).toBeGreaterThanOrEqual(2);
  });

  it('fails when the store has none of the files, sends nothing and keeps the last time', async () => {
    for (const name of Object.keys(files)) {
      // A 503 counts as a missing file just as a 404 does; only with all three missing is the map
      // empty and the update an error.
      h.store.answers.set(name, { kind: 'status', status: 503 });
    }
    await h.manager.performUpdate();
    expect(errorText(h.manager.state)).toBe(
      'No A-GNSS data file could be downloaded from the A-GNSS data store',
    );
    expect(h.device.calls).toEqual([]);
    expect(h.prefs.values.get(key)).toBe(previous);
    expect(h.manager.state.lastUpdate).toEqual(new Date(2025, 0, 2, 3, 4, 5, 6));
  });

  it('fails after all downloads have ended when one breaks off, and sends nothing', async () => {
    // gps is still on its way when gal breaks off. Each download catches its own error, so the
    // manager waits for all three and only then throws the first failure.
    serveAll({ 'gps.ubx': 100 });
    h.store.answers.set('gal.ubx', { kind: 'reset' });
    await h.manager.performUpdate();
    expect(errorText(h.manager.state)).toMatch(
      /^Could not download gal\.ubx from the A-GNSS data store/,
    );
    expect(h.store.requests).toHaveLength(3);
    expect(h.device.calls).toEqual([]);
    expect(h.prefs.values.get(key)).toBe(previous);
  });

  it.each<[string, FileAnswer, RegExp]>([
    [
      'a captive portal page answered with 200',
      { kind: 'html' },
      /^glo\.ubx from the A-GNSS data store is not u-blox assistance data/,
    ],
    [
      'an answer of 64 MiB',
      { kind: 'huge', bytes: 64 << 20, announce: false },
      /^glo\.ubx from the A-GNSS data store is larger than the limit of 1 MiB/,
    ],
  ])('writes nothing to the device for %s, and says which file', async (_, answer, text) => {
    serveAll();
    h.store.answers.set('glo.ubx', answer);
    await h.manager.performUpdate();
    expect(errorText(h.manager.state)).toMatch(text);
    // The two good files are held back as well, since uploading starts only after every download
    // has ended without a failure.
    expect(h.device.calls).toEqual([]);
    expect(h.prefs.values.get(key)).toBe(previous);
  });

  it('gives up a download that stops sending within its limit, with a clear text', async () => {
    serveAll();
    h.store.answers.set('gps.ubx', { kind: 'stall' });
    const started = Date.now();
    await h.manager.performUpdate();
    // The harness sets the download limit to 1000 ms, which is also the 1 s in the text below; the
    // rest is slack for a slow machine.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(errorText(h.manager.state)).toBe(
      'The download of gps.ubx from the A-GNSS data store has timeouted (no answer within 1 s)',
    );
    expect(h.device.calls).toEqual([]);
  });

  it.each([
    [1, 'cancelled'],
    [2, 'timeouted'],
    [3, 'failed'],
  ])('stops at a file the device answers with %s (%s), without storing a time', async (code) => {
    // The delays fix the order as gal, glo, gps. So gal is confirmed, glo is refused, and gps is
    // never asked about although it was uploaded.
    serveAll({ 'glo.ubx': 40, 'gps.ubx': 80 });
    h.device.confirmAnswer = (path) => (path.endsWith('glo.ubx') ? code : 0);
    await h.manager.performUpdate();
    // The prefix comes with `PlainException`; the errors with a fixed text show without one.
    expect(errorText(h.manager.state)).toBe('Exception: Failed to confirm glo.ubx datafile');
    expect(h.device.calls.filter((c) => c.startsWith('confirm'))).toEqual([
      'confirm /storage/gal.ubx',
      'confirm /storage/glo.ubx',
    ]);
    expect(h.prefs.values.get(key)).toBe(previous);
  });

  it.each([
    [
      'a confirmation slower than its limit',
      () => new Promise<number>((r) => setTimeout(() => r(0), 1000)),
      'The confirmation of A-GNSS data on the device has timeouted',
    ],
    [
      'a result code outside the known ones',
      () => 7,
      'RangeError: A-GNSS confirmation result 7 is not in the range 0 to 3',
    ],
  ])('ends in the update error on %s', async (_, answer, text) => {
    serveAll();
    // The slow answer takes 1000 ms against a limit of 300, and the timeout is turned into the
    // confirmation's own error. Code 7 fails while it is being translated, and that `RangeError`
    // reaches the state unchanged.
    h.device.confirmAnswer = answer;
    await h.manager.performUpdate();
    expect(errorText(h.manager.state)).toBe(text);
    expect(h.prefs.values.get(key)).toBe(previous);
  });

  it('ends in the update error when the device is gone', async () => {
    serveAll();
    // The manager looks the device up at each upload, not at the start, so the downloads still run
    // and the first upload fails.
    h.connection.device = undefined;
    await h.manager.performUpdate();
    expect(errorText(h.manager.state)).toBe(
      'The requested action requires the device to be connected',
    );
  });

  it('starts all three downloads again on a retry after a failure', async () => {
    serveAll();
    h.store.answers.set('gal.ubx', { kind: 'reset' });
    await h.manager.performUpdate();
    serveAll();
    // Emptied so that the count of 3 below covers the retry alone.
    h.store.requests.length = 0;
    await h.manager.performUpdate();
    expect(h.store.requests).toHaveLength(3);
    expect(h.manager.state).toBeInstanceOf(AGNSSManagerStateIdle);
  });

  it('stops quietly when the manager is closed during the downloads', async () => {
    serveAll({ 'gal.ubx': 100 });
    const update = h.manager.performUpdate();
    // Downloading was emitted before `performUpdate` first waited, so it is already in the list.
    // After gal arrives, the attempt to emit Uploading is refused and the update returns without
    // touching the device.
    await h.manager.close();
    await update;
    expect(h.states).toEqual(['Downloading']);
    expect(h.device.calls).toEqual([]);
  });
});
