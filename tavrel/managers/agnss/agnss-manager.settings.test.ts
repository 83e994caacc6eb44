/*
 * Checks the verdict of the settings check, what a state keeps when it is copied with a new time,
 * and the borders of the validity estimate. The settings cases put configuration items into the
 * harness, call `checkCorrectSettings` and read the outcome from the manager's state. The copy and
 * estimate tables call the state classes and `estimateValidity` directly with fixed times, so
 * their results do not depend on the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceConfigItem } from '../../repositories/configuration/device-config-item';
import {
  AGNSSManagerState,
  AGNSSManagerStateChecking,
  AGNSSManagerStateConfirming,
  AGNSSManagerStateError,
  AGNSSManagerStateIdle,
  AGNSSManagerStateUpdateError,
} from './agnss-manager-state';
import { AGNSSValidityEstimate, estimateValidity } from './agnss-validity-estimate';
import { agnssHarness, type AgnssHarness } from './test-fixtures/agnss-harness';

let h: AgnssHarness;
beforeEach(async () => {
  h = await agnssHarness();
});
afterEach(() => h.stop());

/**
 * The cast lets a table row pass a number, as `provider(0)` does, to reach the manager's `typeof
 * value === 'string'` check.
 */
const provider = (value: unknown) => new DeviceConfigItem('loc_service/provider', value as string);
/**
 * Has another key, so the manager's filter must drop it: beside one provider the count stays 1,
 * alone it is 0.
 */
const other = new DeviceConfigItem('ublox/pvt_rate', 1);

describe('settings check', () => {
  it.each([
    ['ZOE', [other, provider('LPROV_ZOE_0')], 'Idle', undefined],
    ['MIA', [provider('LPROV_MIA_0')], 'Idle', undefined],
    [
      'another provider',
      [provider('LPROV_NEO_0')],
      'Error',
      'An incompatible location provider is selected in the device configuration',
    ],
    [
      'a provider that is not a text',
      [provider(0)],
      'Error',
      'An incompatible location provider is selected in the device configuration',
    ],
    [
      'no provider item',
      [other],
      'Error',
      'The device configuration has no location provider setting',
    ],
    [
      'a repeated provider item',
      [provider('LPROV_ZOE_0'), provider('LPROV_ZOE_0')],
      'Error',
      'The device configuration holds the location provider setting 2 times',
    ],
  ])('with %s ends in %s', async (_, items, end, text) => {
    h.configuration.items = items;
    const seen: string[] = [];
    // Subscribed before the call, because the check emits Checking before its first await.
    h.manager.stream.subscribe((s) => seen.push(s.constructor.name));
    await h.manager.checkCorrectSettings();
    expect(seen[0]).toBe(AGNSSManagerStateChecking.name);
    const state = h.manager.state;
    if (end === 'Idle') {
      expect(state).toBeInstanceOf(AGNSSManagerStateIdle);
    } else {
      // The exact class is compared, since the update error extends this one and would pass
      // `toBeInstanceOf` too.
      expect(state.constructor).toBe(AGNSSManagerStateError);
      expect(String((state as AGNSSManagerStateError).error)).toBe(text);
    }
  });

  it('shows a configuration that cannot be loaded as the error and passes the failure on', async () => {
    const failure = new Error('link lost');
    h.configuration.loadFailure = failure;
    // `toBe` demands the same object: the failure is rethrown as it is, not wrapped.
    await expect(h.manager.checkCorrectSettings()).rejects.toBe(failure);
    expect(h.manager.state.constructor).toBe(AGNSSManagerStateError);
    expect((h.manager.state as AGNSSManagerStateError).error).toBe(failure);
  });

  it('keeps the stored time through the check', async () => {
    h.prefs.values.set('agnss_last_update-KST-AG-1', '2025-06-03T09:30:00.000');
    await h.manager.readLastUpdate();
    h.configuration.items = [provider('LPROV_ZOE_0')];
    await h.manager.checkCorrectSettings();
    // The stored text names no zone and is read as local time; month 5 is June, as months count
    // from 0.
    expect(h.manager.state.lastUpdate).toEqual(new Date(2025, 5, 3, 9, 30));
  });
});

describe('last update in the state', () => {
  const time = new Date(2025, 5, 3, 9, 30);

  // The two error classes inherit the base `copyWith`, so their copies are expected as the plain
  // `AGNSSManagerState`.
  it.each([
    ['the initial state', new AGNSSManagerState(), AGNSSManagerState],
    ['a progress state', new AGNSSManagerStateConfirming(), AGNSSManagerStateConfirming],
    ['an idle state', new AGNSSManagerStateIdle(undefined, ['gps.ubx']), AGNSSManagerStateIdle],
    ['the check error', new AGNSSManagerStateError(new Error('x')), AGNSSManagerState],
    ['the update error', new AGNSSManagerStateUpdateError(new Error('x')), AGNSSManagerState],
  ])('a copy of %s with a time is of class %o', (_, state, cls) => {
    const copy = state.copyWith(time);
    expect(copy.constructor).toBe(cls);
    expect(copy.lastUpdate).toBe(time);
    expect(copy.copyWith(undefined).lastUpdate).toBe(time);
  });

  it('keeps the files an idle state lists as missing', () => {
    const copy = new AGNSSManagerStateIdle(undefined, ['gps.ubx']).copyWith(time);
    expect((copy as AGNSSManagerStateIdle).missingFiles).toEqual(['gps.ubx']);
  });

  it('reads nothing stored as no change, and a stored time into an error state as the plain state', async () => {
    // No time is stored in this test, so the read yields undefined: the copy keeps `time` but
    // loses the error class.
    h.manager.emit(new AGNSSManagerStateUpdateError(new Error('x'), time));
    await h.manager.readLastUpdate();
    expect(h.manager.state.constructor).toBe(AGNSSManagerState);
    expect(h.manager.state.lastUpdate).toBe(time);
  });
});

describe('validity estimate', () => {
  const now = new Date(2025, 5, 3, 12, 0, 0);
  // Here `h` is a number of hours and hides the harness of the same name. Negative values lead
  // into the future: `ago(0, -1)` is `now` plus 60,000 ms.
  const ago = (h: number, m = 0) => new Date(now.getTime() - (h * 60 + m) * 60_000);
  // Exactly 2 h and exactly 4 h already belong to the staler grade, and a time only one minute
  // ahead counts as stale.
  it.each([
    ['never', undefined, AGNSSValidityEstimate.neverUpdated],
    ['just now', now, AGNSSValidityEstimate.valid],
    ['1 h 59 min ago', ago(1, 59), AGNSSValidityEstimate.valid],
    ['2 h ago', ago(2), AGNSSValidityEstimate.mightBeStale],
    ['3 h 59 min ago', ago(3, 59), AGNSSValidityEstimate.mightBeStale],
    ['4 h ago', ago(4), AGNSSValidityEstimate.stale],
    ['a day ago', ago(24), AGNSSValidityEstimate.stale],
    ['a minute in the future', ago(0, -1), AGNSSValidityEstimate.stale],
    ['a day in the future', ago(-24), AGNSSValidityEstimate.stale],
  ])('%s is %s', (_, lastUpdate, estimate) => {
    expect(estimateValidity(lastUpdate, now)).toBe(estimate);
  });
});
