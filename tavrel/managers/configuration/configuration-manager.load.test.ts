/*
 * Runs loadConfiguration on a manager over a fake device and compares the states it emits, written
 * as short text: the state's name, R for a pending restart, U for unsaved writes, then the error's
 * name if there is one. A load emits Loading, reads the configuration and then the suggestions,
 * emits Loaded, and last runs the legacy network fix, which may write to the device and emit
 * Loaded again. Tests steer one step at a time by replacing a text of the device or by setting a
 * "before" hook that throws, waits or closes the manager. The second suite covers the fix alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigurationReadTimeouted } from '../../exceptions/bluetooth-request-timeouted';
import { BluetoothAdapterOff, DeviceDisconnected } from '../../exceptions/connection-exceptions';
import { HostError } from '../../exceptions/host-error';
import { Logger } from 'foundation/logging';
import { KestrovaDeviceModel } from '../../models/kestrova-device-model';
import { JsonSyntaxError } from '../../repositories/configuration/json-codec';
import { ConfigurationManagerStateError } from './configuration-manager-state';
import { deviceDefaults, makeHarness } from './test-fixtures/manager-harness';

const { lumet, lumet4G, quarnModule, revund } = KestrovaDeviceModel;

describe('ConfigurationManager.loadConfiguration', () => {
  let consoleError: ReturnType<typeof vi.spyOn>;
  // Keeps console.error quiet during each test; the spy is restored afterwards, so the second
  // suite runs with the real function.
  beforeEach(() => {
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => consoleError.mockRestore());

  it('goes from not loaded through loading to loaded, with the model family specification', async () => {
    const h = makeHarness(lumet);
    expect(h.manager.state.constructor.name).toBe('ConfigurationManagerStateNotLoaded');
    const items = await h.manager.loadConfiguration();
    // NotLoaded is missing here because it is the state the manager is constructed with, not one
    // it emits.
    expect(h.states).toEqual(['Loading --', 'Loaded --']);
    expect(items.map((i) => i.key)).toEqual(h.loaded().configList.map((i) => i.key));
    expect(items[0].key).toBe('app/network_id_enable');
    // The list is compared whole, so it fixes the order of the two reads and also shows that this
    // load wrote nothing.
    expect(h.device.calls).toEqual(['readConfiguration', 'readConfigurationSuggestions']);
    expect(h.loaded().specs.map((c) => c.code)).not.toContain('network');
  });

  it.each([
    [lumet4G, 'network'],
    [quarnModule, 'network'],
    [revund, 'remote_id'],
  ])('loads the specification of %s', async (model, code) => {
    // The model alone picks the specification file, so a category found in just some families
    // tells whether the right one was loaded.
    const h = makeHarness(model);
    await h.manager.loadConfiguration();
    expect(h.loaded().specs.map((c) => c.code)).toContain(code);
  });

  // The flags are copied from the current state when Loading is emitted and again when Loaded is,
  // so a reload may not drop either of them.
  it('keeps both flags across a reload', async () => {
    const h = makeHarness(lumet);
    await h.manager.loadConfiguration();
    await h.manager.writeConfigurationItem('app/brightness', 3);
    h.manager.markAsNeedsRestart();
    // Drops the states recorded so far, leaving those of the second load.
    h.mark();
    await h.manager.loadConfiguration();
    expect(h.states).toEqual(['Loading RU', 'Loaded RU']);
    // The write had reached the device at once, so the reload reads 3 back although it was never
    // saved.
    expect(h.value('app/brightness')).toBe('3');
  });

  // Each row gives a way to break the load, the error name expected in the state and the error the
  // caller must receive.
  it.each<
    [
      string,
      (h: ReturnType<typeof makeHarness>) => void,
      string,
      RegExp | (new (...args: never[]) => Error),
    ]
  >([
    [
      'no configuration text',
      (h) => (h.device.configText = () => undefined),
      'PlainException',
      /^Config JSON is empty$/,
    ],
    [
      'an empty configuration text',
      (h) => (h.device.configText = () => ''),
      'PlainException',
      /^Config JSON is empty$/,
    ],
    [
      'no suggestions text',
      (h) => (h.device.suggestionsText = () => undefined),
      'PlainException',
      /^Config suggestions JSON is empty$/,
    ],
    [
      'a configuration that is not JSON',
      (h) => (h.device.configText = () => '{"a":'),
      'JsonSyntaxError',
      JsonSyntaxError,
    ],
    [
      'a configuration that is a list',
      (h) => (h.device.configText = () => '[]'),
      'TypeError',
      TypeError,
    ],
    [
      'suggestions that are not lists',
      (h) => (h.device.suggestionsText = () => '{"a/b":1}'),
      'TypeError',
      TypeError,
    ],
    [
      'a read that times out',
      (h) =>
        h.device.before.set('readConfiguration', () => {
          // The hook runs ahead of the device call, so throwing here makes the read itself fail.
          throw new ConfigurationReadTimeouted();
        }),
      'ConfigurationReadTimeouted',
      ConfigurationReadTimeouted,
    ],
    [
      'a suggestions call that fails otherwise',
      (h) =>
        h.device.before.set('readConfigurationSuggestions', () => {
          // Of the codes a suggestions call can fail with, 310 alone is taken as "no suggestions";
          // this one has to end the load. The error state keeps the thrown value as it is, hence
          // the name "Object".
          throw { code: '999', message: 'x' };
        }),
      'Object',
      /./,
    ],
    [
      'a device that is gone',
      (h) => (h.connection.device = undefined),
      'DeviceDisconnected',
      DeviceDisconnected,
    ],
  ])('fails on %s, into the error state', async (_, arrange, errorName, thrown) => {
    const h = makeHarness(lumet);
    arrange(h);
    const result = h.manager.loadConfiguration();
    // A plain object is no Error and has no class to test, so its code is compared instead.
    if (errorName === 'Object') await expect(result).rejects.toMatchObject({ code: '999' });
    else await expect(result).rejects.toThrow(thrown);
    // Even a missing device gives both states: the device is looked up after Loading is emitted
    // and inside the try block, so its error takes the same path as a failed read.
    expect(h.states).toEqual(['Loading --', `Error -- ${errorName}`]);
  });

  it('shows an adapter that is off as BluetoothAdapterOff and passes the host error on', async () => {
    const h = makeHarness(lumet);
    h.device.before.set('readConfiguration', () => {
      throw new HostError('105', 'Bluetooth adapter disabled');
    });
    await expect(h.manager.loadConfiguration()).rejects.toMatchObject({ code: '105' });
    // The two sides differ on purpose: the state holds the translated error for display, while the
    // caller catches the original with its code.
    const state = h.manager.state as ConfigurationManagerStateError;
    expect(state.error).toBeInstanceOf(BluetoothAdapterOff);
  });

  it('loads with no suggestions when the device does not support them', async () => {
    const h = makeHarness(lumet);
    h.device.before.set('readConfigurationSuggestions', () => {
      // A plain object with a code is recognised just like a HostError, because the manager
      // converts what it caught before comparing codes.
      throw { code: '310', message: 'unsupported', details: null };
    });
    await h.manager.loadConfiguration();
    expect(h.loaded().suggestions.size).toBe(0);
    const power = h.loaded().configOptions[1].items.get('zq_bt/adv_tx_pwr');
    // With an empty suggestions map nothing is narrowed, so all five power choices of the
    // specification remain.
    expect([...(power?.choices?.keys() ?? [])]).toEqual(['8', '4', '0', '-4', '-8']);
  });

  // The error state blocks writes but not loads, so loading again is the way out of it.
  it('starts afresh after an error', async () => {
    const h = makeHarness(lumet);
    h.device.configText = () => '';
    await expect(h.manager.loadConfiguration()).rejects.toThrow();
    // Without the override the device answers with its own text again.
    h.device.configText = undefined;
    await h.manager.loadConfiguration();
    expect(h.states).toEqual(['Loading --', 'Error -- PlainException', 'Loading --', 'Loaded --']);
  });

  it('returns an empty list and stops when closed during the load', async () => {
    const h = makeHarness(lumet);
    // Closes the manager while the read is under way. The read still completes, but the next emit
    // is refused, so the load returns an empty list without an error state.
    h.device.before.set('readConfiguration', () => h.manager.close());
    expect(await h.manager.loadConfiguration()).toEqual([]);
    expect(h.states).toEqual(['Loading --']);
  });

  it('lets the last of two overlapping loads win', async () => {
    // A model without network features is needed: the texts below have no address item, which on a
    // network model would set off the fix and add a write and a state.
    const h = makeHarness(KestrovaDeviceModel.orvane);
    let release: (() => void) | undefined;
    let reads = 0;
    // Holds back the first read and lets later ones pass. The counter is 1 while the first waits
    // and 2 once the second has started, so the second load reads brightness 2.
    h.device.before.set('readConfiguration', () =>
      reads++ === 0 ? new Promise<void>((r) => (release = r)) : undefined,
    );
    h.device.configText = () => `{"app/brightness":${reads}}`;
    const first = h.manager.loadConfiguration();
    // The first load awaits its specification before it reads, so the hook has not run yet when
    // loadConfiguration returns its promise.
    await vi.waitFor(() => expect(release).toBeDefined());
    await h.manager.loadConfiguration();
    expect(h.value('app/brightness')).toBe('2');
    // The held read fetches its text after its release, so it gets 7 and not the text in force
    // when it began.
    h.device.configText = () => '{"app/brightness":7}';
    release?.();
    await first;
    expect(h.value('app/brightness')).toBe('7');
    // Nothing cancels the older load: whichever finishes last sets the state, here the one started
    // first.
    expect(h.states).toEqual(['Loading --', 'Loading --', 'Loaded --', 'Loaded --']);
  });
});

describe('the legacy network-settings fix', () => {
  // The exact text sent: both cloud items in one write, with "save" appended last so that the
  // device stores them at once.
  const fixWrite = '{"zq_cloud/ipaddr":"","zq_cloud/url":"coap.test.example","save":true}';
  // If the pattern were not found, replace would return the defaults unchanged and the first case
  // below would see no write.
  const withAddress = deviceDefaults.replace(
    '"zq_cloud/ipaddr":""',
    '"zq_cloud/ipaddr":"192.0.2.40"',
  );
  // The trailing comma goes too, or the text would no longer be valid JSON.
  const withoutAddress = deviceDefaults.replace('"zq_cloud/ipaddr":"",', '');

  // The fix is skipped when the address item is present and empty; a missing item counts as
  // legacy, just like a filled one.
  it.each<[string, KestrovaDeviceModel, string, string[]]>([
    ['a network model with the legacy address', lumet4G, withAddress, [fixWrite]],
    ['a network model without the address item', quarnModule, withoutAddress, [fixWrite]],
    ['a network model already on the host name', lumet4G, deviceDefaults, []],
    ['a model without network features', KestrovaDeviceModel.orvane, withAddress, []],
  ])('%s', async (_, model, config, writes) => {
    const h = makeHarness(model, config);
    await h.manager.loadConfiguration();
    expect(h.device.writes).toEqual(writes);
    // The second Loaded comes from the fix's write. It shows R because the new host needs a
    // restart, but no U because the write was stored.
    expect(h.states).toEqual(
      writes.length ? ['Loading --', 'Loaded --', 'Loaded R-'] : ['Loading --', 'Loaded --'],
    );
  });

  it('writes nothing and says so when the build names no cloud host', async () => {
    const records: string[] = [];
    Logger.hierarchicalLoggingEnabled = true;
    const sub = Logger.get('tavrel.configuration_manager').onRecord.subscribe((r) =>
      records.push(r.message),
    );
    const h = makeHarness(lumet4G, withAddress, {});
    await h.manager.loadConfiguration();
    // Unsubscribing ahead of the checks means a failed check leaves no listener behind.
    sub.unsubscribe();
    expect(h.device.writes).toEqual([]);
    // The old address stays as it was. Values are compared as JSON text, hence the inner quotes.
    expect(h.value('zq_cloud/ipaddr')).toBe('"192.0.2.40"');
    expect(records).toContain(
      'Skipping the legacy cloud address fix: this build names no cloud host',
    );
  });

  it('stores the fix, so the device keeps it over a restart', async () => {
    const h = makeHarness(lumet4G, withAddress);
    const items = await h.manager.loadConfiguration();
    // The list returned is taken from the state after the fix, so the caller sees the new host
    // already at this first load.
    expect(items.find((i) => i.key === 'zq_cloud/url')?.value).toBe('coap.test.example');
    // A restart of the device drops what was written but not stored, so the empty address survives
    // through the "save" in the same write.
    await h.device.reset();
    expect(h.device.running.get('zq_cloud/ipaddr')).toBe('');
    expect(h.value('zq_cloud/ipaddr')).toBe('""');
  });

  it('runs again at every load that reads no address item', async () => {
    const h = makeHarness(lumet4G);
    // The text is fixed, so the second load finds the address item missing even though the first
    // one wrote it.
    h.device.configText = () => withoutAddress;
    await h.manager.loadConfiguration();
    await h.manager.loadConfiguration();
    expect(h.device.writes).toEqual([fixWrite, fixWrite]);
  });

  it('puts a failed fix into the error state', async () => {
    const h = makeHarness(lumet4G, withAddress);
    h.device.before.set('writeConfiguration', () => {
      throw new HostError('7', 'write failed');
    });
    await expect(h.manager.loadConfiguration()).rejects.toBeInstanceOf(HostError);
    // The fix runs after Loaded is emitted but within the same try block, so the loaded state
    // shows briefly before the error replaces it. Neither flag is set, as they change after a
    // successful write.
    expect(h.states).toEqual(['Loading --', 'Loaded --', 'Error -- HostError']);
  });
});
