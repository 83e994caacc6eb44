/*
 * Checks how a Remote ID setup manager turns a device's stored identity into a region, and how
 * edits, saves and clears reach the device. The harness puts a real configuration manager between
 * the setup manager and a scripted device, so a test can compare the states emitted, the JSON
 * written and the values stored. The clock is frozen at `now`, because the region depends on
 * whether a registration window covers the present. A save starts from an edit and ends in a
 * reload, so its outcome is judged by what the device then reads back as.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceDisconnected } from '../../exceptions/connection-exceptions';
import { KestrovaDeviceModel } from '../../models/kestrova-device-model';
import { UIActionState } from '../../models/ui-action-state';
import { ConfigurationRepository } from '../../repositories/configuration/configuration-repository';
import { JsonConfigurationSerializer } from '../../repositories/configuration/json-configuration-serializer';
import { ConfigurationManager } from '../configuration/configuration-manager';
import { ScriptedConfigDevice } from '../configuration/test-fixtures/scripted-config-device';
import { OneDeviceConnectionManager } from '../../test-fixtures/one-device-connection-manager';
import { RemoteIDRegion } from './remote-id-region';
import { RemoteIDRegionMismatch } from './remote-id-region-mismatch';
import { RemoteIDSetupManager } from './remote-id-setup-manager';
import {
  RemoteIDLoaded,
  RemoteIDSettingInProgress,
  RemoteIDSetupError,
  RemoteIDSetupLoading,
  type RemoteIDSetupManagerBaseState,
} from './remote-id-setup-state';

/**
 * The validity windows hang on this instant, which is 202,644,000 when counted from 2019;
 * `validStart` is 3,600 less and `validEnd` 86,400 more.
 */
const now = new Date('2025-06-03T10:00:00Z');
/** Seconds after 2019-01-01 00:00:00 UTC. */
const odid = (date: Date) => (date.getTime() - Date.UTC(2019, 0, 1)) / 1000;
const hour = 3600_000;
const validStart = odid(new Date(now.getTime() - hour));
const validEnd = odid(new Date(now.getTime() + 24 * hour));
const nowSeconds = odid(now);

const euId = 'FIN87astrdge12k8-xyz';
const jpId = 'JU0123456789ABCD';

interface IdentityItems {
  operator?: string;
  registration?: string;
  start?: number;
  end?: number;
}

/**
 * Builds the configuration the scripted device starts with. A missing field leaves its key out
 * altogether, while an empty string is written as such, so the tests can tell the two apart. The
 * two unrelated items must not turn up in the writes.
 */
function configText({ operator, registration, start, end }: IdentityItems): string {
  const items: Record<string, unknown> = { 'app/brightness': 14, 'zq_bt/adv_tx_pwr': 8 };
  if (operator !== undefined) items['zq_bt/odid_operator'] = operator;
  if (registration !== undefined) items['zq_bt/odid_basic2_id'] = registration;
  if (start !== undefined) items['zq_bt/jap_reg_start'] = start;
  if (end !== undefined) items['zq_bt/jap_reg_end'] = end;
  return JSON.stringify(items);
}

/**
 * Shortens a state to a word and its region, such as `Loaded eu` or `Loading -`. The longer prefix
 * has to go first: with `RemoteID` removed first, `RemoteIDSetupLoading` would end up as
 * `SetupLoading`.
 */
function describeState(state: RemoteIDSetupManagerBaseState): string {
  const name = state.constructor.name.replace('RemoteIDSetup', '').replace('RemoteID', '');
  return `${name} ${state.region ?? '-'}`;
}

function harness(identity: IdentityItems) {
  // Orvane: no network features, so loading writes nothing by itself.
  const device = new ScriptedConfigDevice(KestrovaDeviceModel.orvane, configText(identity));
  const connection = new OneDeviceConnectionManager(device);
  const config = new ConfigurationManager(
    connection,
    new JsonConfigurationSerializer(),
    new ConfigurationRepository(),
    device.deviceProperties.serialNumber,
  );
  const manager = new RemoteIDSetupManager(config);
  const states: string[] = [];
  // The stream does not replay the initial state, so the list starts with the first change.
  manager.stream.subscribe((s) => states.push(describeState(s)));
  /** What each write sent, as objects. */
  const writes = () => device.writes.map((w) => JSON.parse(w) as Record<string, unknown>);
  return { device, connection, config, manager, states, writes };
}

beforeEach(() => {
  // Only `Date` is faked, so any timer behind the awaited calls still runs by itself.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('RemoteIDSetupManager.load', () => {
  // Each row is a name, the stored identity and the region it must load as. Both window bounds are
  // exclusive, so with a start or end equal to `now` the operator ID decides, and there `NULL` or
  // an empty text gives the US.
  it.each<[string, IdentityItems, RemoteIDRegion]>([
    [
      'a registration valid now wins over an operator ID',
      { operator: euId, registration: jpId, start: validStart, end: validEnd },
      RemoteIDRegion.japan,
    ],
    [
      'an ended registration with no operator ID',
      { operator: 'NULL', registration: jpId, start: validStart - 86400, end: validStart },
      RemoteIDRegion.us,
    ],
    [
      'an ended registration with an operator ID',
      { operator: euId, registration: jpId, start: 0, end: validStart },
      RemoteIDRegion.eu,
    ],
    [
      'a registration that starts only later',
      { operator: 'NULL', registration: jpId, start: validEnd, end: validEnd + 60 },
      RemoteIDRegion.us,
    ],
    [
      'a window that starts exactly now',
      { operator: 'NULL', registration: jpId, start: nowSeconds, end: validEnd },
      RemoteIDRegion.us,
    ],
    [
      'a window that ends exactly now',
      { operator: 'NULL', registration: jpId, start: validStart, end: nowSeconds },
      RemoteIDRegion.us,
    ],
    [
      'a valid window without a registration ID',
      { operator: 'NULL', registration: '', start: validStart, end: validEnd },
      RemoteIDRegion.us,
    ],
    [
      'a registration ID without a window',
      { operator: 'NULL', registration: jpId },
      RemoteIDRegion.us,
    ],
    ['an empty operator ID', { operator: '', registration: '' }, RemoteIDRegion.us],
    ['no identity items at all', {}, RemoteIDRegion.us],
    ['an operator ID', { operator: euId, registration: '' }, RemoteIDRegion.eu],
  ])('%s loads as %s', async (_, identity, region) => {
    const h = harness(identity);
    await h.manager.load();
    expect(h.states).toEqual(['Loading -', `Loaded ${region}`]);
    // The values are shown as stored, even those that did not decide the region, such as the text
    // `NULL` or an ended registration.
    expect(h.manager.remoteIdLoadedState).toMatchObject({
      region,
      operatorId: identity.operator,
      registrationId: identity.registration,
    });
  });

  it('counts the validity in seconds after 2019-01-01 00:00 UTC', async () => {
    // A start of 0 is a real date, not a missing one, so the window still counts and covers `now`.
    const h = harness({ operator: 'NULL', registration: jpId, start: 0, end: validEnd });
    await h.manager.load();
    const loaded = h.manager.remoteIdLoadedState!;
    expect(loaded.validityStart?.toISOString()).toBe('2019-01-01T00:00:00.000Z');
    expect(loaded.validityEnd?.toISOString()).toBe('2025-06-04T10:00:00.000Z');
    expect(loaded.region).toBe(RemoteIDRegion.japan);
  });

  it('keeps the region while reloading', async () => {
    const h = harness({ operator: euId });
    await h.manager.load();
    await h.manager.load();
    // The second `Loading` takes its region from the state before it; the first had none to take.
    expect(h.states).toEqual(['Loading -', 'Loaded eu', 'Loading eu', 'Loaded eu']);
  });

  it('passes a failed load on and stays loading', async () => {
    const h = harness({ operator: euId });
    // Without a device the configuration cannot be read. `load` catches nothing, so the loading
    // state it emitted beforehand is what remains.
    h.connection.device = undefined;
    await expect(h.manager.load()).rejects.toBeInstanceOf(DeviceDisconnected);
    expect(h.manager.state).toBeInstanceOf(RemoteIDSetupLoading);
  });
});

describe('RemoteIDSetupManager editing', () => {
  it('drops what was loaded when a region is chosen', async () => {
    // This identity loads as Japan, yet none of its values pass into the EU edit, as
    // `selectRegion` builds the state from the region alone.
    const h = harness({ operator: euId, registration: jpId, start: validStart, end: validEnd });
    await h.manager.load();
    await h.manager.selectRegion(RemoteIDRegion.eu);
    const edit = h.manager.state as RemoteIDSettingInProgress;
    expect(edit).toBeInstanceOf(RemoteIDSettingInProgress);
    expect(edit.values).toEqual({
      operatorId: undefined,
      registrationId: undefined,
      validityStart: undefined,
      validityEnd: undefined,
    });
  });

  // Typing copies the values of the current state and replaces one of them. An edit is itself a
  // loaded state, so the second setter still finds the operator ID typed before it. The region
  // stays Japan, since typing does not work it out anew.
  it('keeps the other identifier and the window when one identifier is typed', async () => {
    const h = harness({ operator: euId, registration: jpId, start: validStart, end: validEnd });
    await h.manager.load();
    h.manager.setOperatorId('DEU2xqtr7bh9k1mj-a4z');
    const edit = h.manager.remoteIdLoadedState!;
    expect(edit).toBeInstanceOf(RemoteIDSettingInProgress);
    expect(edit.region).toBe(RemoteIDRegion.japan);
    expect(edit.registrationId).toBe(jpId);
    expect(edit.validityEnd?.toISOString()).toBe('2025-06-04T10:00:00.000Z');
    h.manager.setRegistrationId('JU999');
    expect(h.manager.remoteIdLoadedState).toMatchObject({
      operatorId: 'DEU2xqtr7bh9k1mj-a4z',
      registrationId: 'JU999',
    });
  });

  it('starts an edit with nothing else when nothing was loaded', async () => {
    const h = harness({});
    h.manager.setOperatorId(euId);
    expect(h.manager.remoteIdLoadedState?.values).toEqual({
      operatorId: euId,
      registrationId: undefined,
      validityStart: undefined,
      validityEnd: undefined,
    });
    // Typing does not choose a region, and an edit without one is not offered for saving.
    expect(h.manager.state.region).toBeUndefined();
    expect(h.manager.state.saveState).toBe(UIActionState.disabled);
  });

  // Each row gives the region, the operator ID and the registration ID typed, and the resulting
  // save state. Only the identifier of the chosen region counts: a registration ID does not make
  // an EU edit savable, nor an operator ID a Japanese one.
  it.each<[RemoteIDRegion, string | undefined, string | undefined, UIActionState]>([
    [RemoteIDRegion.eu, undefined, undefined, UIActionState.disabled],
    [RemoteIDRegion.eu, '', undefined, UIActionState.disabled],
    [RemoteIDRegion.eu, 'NULL', undefined, UIActionState.disabled],
    [RemoteIDRegion.eu, euId, undefined, UIActionState.enabled],
    [RemoteIDRegion.eu, undefined, jpId, UIActionState.disabled],
    [RemoteIDRegion.japan, undefined, undefined, UIActionState.disabled],
    [RemoteIDRegion.japan, euId, '', UIActionState.disabled],
    [RemoteIDRegion.japan, undefined, jpId, UIActionState.onlyExpert],
    [RemoteIDRegion.us, undefined, undefined, UIActionState.enabled],
  ])('Save for %s with operator %s and registration %s is %s', async (region, op, reg, save) => {
    const h = harness({});
    await h.manager.selectRegion(region);
    // Before anything is typed only the US can be saved.
    expect(h.manager.state.saveState).toBe(
      region === RemoteIDRegion.us ? UIActionState.enabled : UIActionState.disabled,
    );
    // Undefined means the field was left alone, which is not the same as typing an empty string.
    if (op !== undefined) h.manager.setOperatorId(op);
    if (reg !== undefined) h.manager.setRegistrationId(reg);
    expect(h.manager.state.saveState).toBe(save);
  });

  it('offers Save only while editing', async () => {
    const h = harness({ operator: euId });
    expect(h.manager.state.saveState).toBe(UIActionState.disabled);
    await h.manager.load();
    expect(h.manager.state).toBeInstanceOf(RemoteIDLoaded);
    expect(h.manager.state.saveState).toBe(UIActionState.disabled);
  });
});

describe('RemoteIDSetupManager.save', () => {
  it('writes an EU operator ID, clears the registration and reads it back', async () => {
    const h = harness({ operator: 'NULL', registration: '' });
    await h.manager.load();
    await h.manager.selectRegion(RemoteIDRegion.eu);
    h.manager.setOperatorId(euId);
    // Emptied in place, because the subscription pushes into this very array.
    h.states.length = 0;
    await h.manager.save();
    // One write carries both identifiers, so a registration left on the device cannot win over the
    // new operator ID when it is read back.
    expect(h.writes()).toEqual([
      { 'zq_bt/odid_operator': euId, 'zq_bt/odid_basic2_id': '', save: true },
    ]);
    // The first `Loading` comes from `save`, the second from the `load` it calls.
    expect(h.states).toEqual(['Loading eu', 'Loading eu', 'Loaded eu']);
    expect(h.manager.remoteIdLoadedState?.operatorId).toBe(euId);
    expect(h.device.stored.get('zq_bt/odid_operator')).toBe(euId);
  });

  it('writes the US as no identity at all', async () => {
    const h = harness({ operator: euId, registration: '' });
    await h.manager.load();
    await h.manager.selectRegion(RemoteIDRegion.us);
    await h.manager.save();
    // The US has no identifier of its own; it is what `regionOf` falls back to once both others
    // are blanked.
    expect(h.writes()).toEqual([
      { 'zq_bt/odid_operator': 'NULL', 'zq_bt/odid_basic2_id': '', save: true },
    ]);
    expect(h.manager.state).toBeInstanceOf(RemoteIDLoaded);
    expect(h.manager.state.region).toBe(RemoteIDRegion.us);
  });

  it('writes a Japanese registration without a window, and succeeds where the device holds one', async () => {
    // Choosing the region drops the window from the edit, and the write sends none. The one given
    // here stays on the device and covers `now`, so the new registration ID reads back as Japan.
    const h = harness({ operator: euId, registration: '', start: validStart, end: validEnd });
    await h.manager.load();
    await h.manager.selectRegion(RemoteIDRegion.japan);
    h.manager.setRegistrationId(jpId);
    await h.manager.save();
    expect(h.writes()).toEqual([
      { 'zq_bt/odid_operator': 'NULL', 'zq_bt/odid_basic2_id': jpId, save: true },
    ]);
    expect(h.manager.remoteIdLoadedState).toMatchObject({
      region: RemoteIDRegion.japan,
      registrationId: jpId,
    });
  });

  it('reports a Japanese save as failed when the device then reads back as the US', async () => {
    // Start and end of 0 both mean the first instant of 2019, so the window is long over and the
    // stored registration ID does not count.
    const h = harness({ operator: 'NULL', registration: '', start: 0, end: 0 });
    await h.manager.load();
    await h.manager.selectRegion(RemoteIDRegion.japan);
    h.manager.setRegistrationId(jpId);
    h.states.length = 0;
    const error = await h.manager.save().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RemoteIDRegionMismatch);
    expect(error).toMatchObject({ saved: RemoteIDRegion.japan, found: RemoteIDRegion.us });
    // The reload itself succeeds and shows the US before the comparison fails, which is why the
    // error carries the US and not the region saved.
    expect(h.states).toEqual(['Loading japan', 'Loading japan', 'Loaded us', 'Error us']);
    expect(h.manager.state).toBeInstanceOf(RemoteIDSetupError);
    // The write itself reached the device.
    expect(h.device.stored.get('zq_bt/odid_basic2_id')).toBe(jpId);
  });

  // The identifier typed belongs to the other region, so `write` finds the one it needs undefined
  // and sends nothing. `save` then has no written region to compare, and reading back as the US is
  // no mismatch.
  it.each([
    [RemoteIDRegion.eu, (m: RemoteIDSetupManager) => m.setRegistrationId(jpId)],
    [RemoteIDRegion.japan, (m: RemoteIDSetupManager) => m.setOperatorId(euId)],
  ])('writes nothing for %s without its identifier and just reloads', async (region, type) => {
    const h = harness({ operator: 'NULL' });
    await h.manager.selectRegion(region);
    type(h.manager);
    await h.manager.save();
    expect(h.device.writes).toEqual([]);
    expect(h.manager.state).toBeInstanceOf(RemoteIDLoaded);
    expect(h.manager.state.region).toBe(RemoteIDRegion.us);
  });

  it('does nothing outside an edit', async () => {
    const h = harness({ operator: euId });
    // Tried before loading and again after it: `save` returns without emitting unless the state is
    // an edit.
    await h.manager.save();
    await h.manager.load();
    h.states.length = 0;
    await h.manager.save();
    expect(h.states).toEqual([]);
    expect(h.device.writes).toEqual([]);
  });

  it('records a failed write as an error and passes it on', async () => {
    const h = harness({ operator: 'NULL' });
    await h.manager.load();
    await h.manager.selectRegion(RemoteIDRegion.eu);
    h.manager.setOperatorId(euId);
    // The write fails before the reload starts, so the state is still `Loading eu` and the error
    // keeps the region of the edit.
    h.device.before.set('writeConfiguration', () => {
      throw new Error('link lost');
    });
    await expect(h.manager.save()).rejects.toThrow('link lost');
    expect(h.manager.state).toBeInstanceOf(RemoteIDSetupError);
    expect(h.manager.state.region).toBe(RemoteIDRegion.eu);
  });
});

describe('RemoteIDSetupManager.clear', () => {
  // Each row gives a label, the stored identity, the writes expected and the region afterwards.
  // Only the identifier of the loaded region is removed, where `save` sends both. In the Japanese
  // row the window stays in force but counts for nothing without a registration ID; the US row has
  // nothing to remove and just reloads.
  it.each<[string, IdentityItems, Record<string, unknown>[], RemoteIDRegion]>([
    [
      'eu',
      { operator: euId, registration: '' },
      [{ 'zq_bt/odid_operator': 'NULL', save: true }],
      RemoteIDRegion.us,
    ],
    [
      'japan',
      { operator: 'NULL', registration: jpId, start: validStart, end: validEnd },
      [{ 'zq_bt/odid_basic2_id': '', save: true }],
      RemoteIDRegion.us,
    ],
    ['us', { operator: 'NULL', registration: '' }, [], RemoteIDRegion.us],
  ])('removes the identity of %s and reloads', async (_, identity, written, after) => {
    const h = harness(identity);
    await h.manager.load();
    await h.manager.clear();
    expect(h.writes()).toEqual(written);
    expect(h.manager.state).toBeInstanceOf(RemoteIDLoaded);
    expect(h.manager.state.region).toBe(after);
  });

  it('passes a failed write on and stays loading', async () => {
    const h = harness({ operator: euId });
    await h.manager.load();
    // The device goes away after loading, so the write inside `clear` fails. Unlike `save`,
    // `clear` emits no error state: the loading state keeps its region and the caller gets the
    // exception.
    h.connection.device = undefined;
    await expect(h.manager.clear()).rejects.toBeInstanceOf(DeviceDisconnected);
    expect(h.manager.state).toBeInstanceOf(RemoteIDSetupLoading);
    expect(h.manager.state.region).toBe(RemoteIDRegion.eu);
  });
});
