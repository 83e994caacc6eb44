/*
 * Checks what the manager sends to a scripted device and what state it ends in after a write. Most
 * cases start from a loaded harness whose load-time states were dropped, run one operation, then
 * compare the exact JSON text received and the short state lines such as "Loaded -U". Since the
 * text is compared as a string, key order and number form (2 against 2.0) are part of what is
 * checked. The first block covers plain writes, the second keeps a password out of errors, and the
 * third covers writes that carry "save".
 */
import { describe, expect, it } from 'vitest';
import { HostError } from '../../exceptions/host-error';
import { KestrovaDeviceModel } from '../../models/kestrova-device-model';
import { ConfigItemSpec, ConfigItemType } from '../../repositories/configuration/config-item-spec';
import { JsonNumber, type JsonInput } from '../../repositories/configuration/json-value';
import { makeHarness } from './test-fixtures/manager-harness';

const { orvane } = KestrovaDeviceModel;

/**
 * Builds a bool item unless a case overrides the type, so the sync cases with 5 or 3 also show
 * that a number under a bool spec is sent unchanged.
 */
const spec = (fields: Partial<ConstructorParameters<typeof ConfigItemSpec>[0]> = {}) =>
  new ConfigItemSpec({ title: 'T', type: ConfigItemType.bool, ...fields });

/**
 * mark() comes after the load so that a later expectation on h.states sees just the states caused
 * by the operation under test.
 */
async function loadedHarness() {
  const h = makeHarness(orvane);
  await h.manager.loadConfiguration();
  h.mark();
  return h;
}

// The written item comes first in the text and its synchronised items follow, all in a single
// write.
describe('ConfigurationManager.writeConfigurationItem', () => {
  // One spec has an entry for true, the other for false; each falls back to syncAll for the value
  // its own entry doesn't cover. With syncOn set, true gives s/on alone, while false and 5 give
  // s/a and s/b.
  const both = spec({ syncOn: 's/on', syncAll: ['s/a', 's/b'] });
  const off = spec({ syncOff: 's/off', syncAll: ['s/a'] });

  it.each<[string, string, JsonInput, ConfigItemSpec | undefined, string]>([
    [
      'automatic provisioning on clears operator lock and access point',
      'zq_modem/prov_auto',
      true,
      undefined,
      '{"zq_modem/prov_auto":true,"zq_modem/lock_plmn":"","zq_modem/pdp_apn":""}',
    ],
    [
      'automatic provisioning off sends the item only',
      'zq_modem/prov_auto',
      false,
      undefined,
      '{"zq_modem/prov_auto":false}',
    ],
    [
      '"sync_on" takes the place of "sync_all" for true',
      'k/x',
      true,
      both,
      '{"k/x":true,"s/on":true}',
    ],
    ['"sync_all" for a number', 'k/x', 5, both, '{"k/x":5,"s/a":5,"s/b":5}'],
    [
      '"sync_all" for false when only "sync_on" is set',
      'k/x',
      false,
      both,
      '{"k/x":false,"s/a":false,"s/b":false}',
    ],
    [
      '"sync_off" takes the place of "sync_all" for false',
      'k/x',
      false,
      off,
      '{"k/x":false,"s/off":false}',
    ],
    [
      '"sync_all" for true when only "sync_off" is set',
      'k/x',
      true,
      off,
      '{"k/x":true,"s/a":true}',
    ],
    [
      'a real keeps its fraction',
      'k/x',
      JsonNumber.real(2),
      spec({ syncAll: ['s/a'] }),
      '{"k/x":2.0,"s/a":2.0}',
    ],
    ['no spec, no synchronised items', 'k/x', 'v', undefined, '{"k/x":"v"}'],
  ])('%s', async (_, key, value, itemSpec, text) => {
    const h = await loadedHarness();
    await h.manager.writeConfigurationItem(key, value, itemSpec);
    // Comparing the whole array also proves that the synchronised items did not go out as extra
    // writes.
    expect(h.device.writes).toEqual([text]);
    // Exactly one state is emitted per write; "U" marks the change as unsaved because the text
    // carries no "save".
    expect(h.states).toEqual(['Loaded -U']);
  });

  // A plain JavaScript 2 can't tell whether it is whole or real, so the item's type decides:
  // number gives 2.0 and int gives 2. Even an explicit JsonNumber.int(-3) becomes -3.0 for a
  // number item.
  it.each<[string, JsonInput, ConfigItemType, string]>([
    ['a whole number to a real item', 2, ConfigItemType.number, '{"k/x":2.0}'],
    ['an integer to a real item', JsonNumber.int(-3), ConfigItemType.number, '{"k/x":-3.0}'],
    ['a fraction to a real item', 2.5, ConfigItemType.number, '{"k/x":2.5}'],
    ['a whole number to an integer item', 2, ConfigItemType.int, '{"k/x":2}'],
  ])('writes %s in its specified form', async (_, value, type, text) => {
    const h = await loadedHarness();
    await h.manager.writeConfigurationItem('k/x', value, spec({ type }));
    expect(h.device.writes).toEqual([text]);
  });

  it('merges written items: known keys in place, new keys behind', async () => {
    const h = await loadedHarness();
    // Taken before the write, because loaded() reads the current state on each call and would
    // include the new key afterwards.
    const before = h.loaded().configList.map((i) => i.key);
    await h.manager.writeConfigurationItem('app/brightness', 3, spec({ syncAll: ['new/key'] }));
    expect(h.loaded().configList.map((i) => i.key)).toEqual([...before, 'new/key']);
    expect(h.value('app/brightness')).toBe('3');
    expect(h.value('new/key')).toBe('3');
    // The device holds the parsed form, so the plain 3 that was passed in is compared as an
    // integer JsonNumber.
    expect(h.device.running.get('app/brightness')).toEqual(JsonNumber.int(3));
  });

  it.each<[string, boolean | undefined, boolean, string]>([
    ['a spec that needs a restart sets the flag', true, false, 'Loaded RU'],
    ['a spec without it leaves the flag unset', undefined, false, 'Loaded -U'],
    ['a write never clears the flag', false, true, 'Loaded RU'],
  ])('%s', async (_, needsRestart, flagBefore, state) => {
    const h = await loadedHarness();
    if (flagBefore) h.manager.markAsNeedsRestart();
    // Drops whatever markAsNeedsRestart emitted, leaving the state of the write alone to be
    // compared.
    h.mark();
    await h.manager.writeConfigurationItem('app/brightness', 1, spec({ needsRestart }));
    expect(h.states).toEqual([state]);
  });

  it('refuses to write after an error, sending nothing', async () => {
    const h = makeHarness(orvane);
    // Empty text can't be parsed as a configuration, so loading rejects and the manager is left in
    // its error state.
    h.device.configText = () => '';
    await expect(h.manager.loadConfiguration()).rejects.toThrow();
    await expect(h.manager.writeConfigurationItem('app/brightness', 1)).rejects.toThrow(
      /^Cannot write configuration after an error has occurred$/,
    );
    // The error state is checked before the device is contacted, unlike the not-loaded state in
    // the next test.
    expect(h.device.calls).not.toContain('writeConfiguration');
  });

  // Pins the order of steps: the device gets the write first, and the loaded state is needed only
  // afterwards to merge the result. A rejection here therefore doesn't mean that the device is
  // unchanged.
  it('sends the write before it finds the configuration not loaded', async () => {
    const h = makeHarness(orvane);
    await expect(h.manager.writeConfigurationItem('app/brightness', 1)).rejects.toThrow(
      /^Configuration not loaded$/,
    );
    expect(h.device.writes).toEqual(['{"app/brightness":1}']);
    expect(h.states).toEqual([]);
  });

  it('passes a device failure on without a state change', async () => {
    const h = await loadedHarness();
    h.device.before.set('writeConfiguration', () => {
      throw new HostError('12', 'rejected');
    });
    await expect(h.manager.writeConfigurationItem('app/brightness', 1)).rejects.toBeInstanceOf(
      HostError,
    );
    expect(h.states).toEqual([]);
    // 14 is the harness default, so the loaded configuration takes the new value only once the
    // device has accepted the write.
    expect(h.value('app/brightness')).toBe('14');
  });
});

describe('a failed write of a password', () => {
  it('keeps the value out of the error, its details and its causes', async () => {
    const h = await loadedHarness();
    // The quote matters: JSON.stringify turns it into \" in the echoed text, so masking by a
    // search for the raw value alone would miss it there, while the details also hold the raw
    // form.
    const password = 'hunter2"x';
    h.device.before.set('writeConfiguration', () => {
      const echoed = JSON.stringify({ 'zq_modem/cgauth_pass': password });
      throw new HostError('400', `Invalid value in ${echoed}`, { config: echoed, at: [password] });
    });
    // Turns the rejection into a value to inspect; if the write succeeded, this would be undefined
    // and the instance check below would fail.
    const error = await h.manager
      .writeConfigurationItem('zq_modem/cgauth_pass', password)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostError);
    const host = error as HostError;
    const text = `${String(host)} ${host.stack} ${JSON.stringify(host.details)}`;
    // Looks for the part before the quote, which is the same in the raw and the escaped form.
    expect(text).not.toContain('hunter2');
    expect(host.message).toBe('Invalid value in {"zq_modem/cgauth_pass":"********"}');
  });

  // Masking depends on the item: the 7 written to app/brightness stays readable in the message.
  it('leaves other values in the error as they were', async () => {
    const h = await loadedHarness();
    h.device.before.set('writeConfiguration', () => {
      throw new HostError('400', 'Invalid value 7 for app/brightness');
    });
    await expect(h.manager.writeConfigurationItem('app/brightness', 7)).rejects.toThrow(
      'Invalid value 7 for app/brightness',
    );
  });
});

describe('stored writes', () => {
  // Each text ends with "save":true. Clearing is not uniform: an operator ID is cleared with
  // "NULL", a registration ID with an empty string. The patch case shows that entries keep the
  // map's order, since sorting by number would put 5/a before 10/b.
  it.each<[string, (h: Awaited<ReturnType<typeof loadedHarness>>) => Promise<void>, string]>([
    ['enableDfuMode', (h) => h.manager.enableDfuMode(), '{"app/dfu_mode":true,"save":true}'],
    [
      'updateOperatorId',
      (h) => h.manager.updateOperatorId('FIN87astrdge12k8'),
      '{"zq_bt/odid_operator":"FIN87astrdge12k8","save":true}',
    ],
    [
      'updateRegistrationId',
      (h) => h.manager.updateRegistrationId('JA.JU0123456789'),
      '{"zq_bt/odid_basic2_id":"JA.JU0123456789","save":true}',
    ],
    [
      'updateOperatorIdAndClearRegistrationId',
      (h) => h.manager.updateOperatorIdAndClearRegistrationId('FIN87astrdge12k8'),
      '{"zq_bt/odid_operator":"FIN87astrdge12k8","zq_bt/odid_basic2_id":"","save":true}',
    ],
    [
      'updateRegistrationIdAndClearOperatorId',
      (h) => h.manager.updateRegistrationIdAndClearOperatorId('JA.JU0123456789'),
      '{"zq_bt/odid_operator":"NULL","zq_bt/odid_basic2_id":"JA.JU0123456789","save":true}',
    ],
    [
      'applyConfigPatch',
      (h) =>
        h.manager.applyConfigPatch(
          new Map<string, JsonInput>([
            ['10/b', 1],
            ['5/a', 'x'],
            ['app/brightness', 2],
          ]),
        ),
      '{"10/b":1,"5/a":"x","app/brightness":2,"save":true}',
    ],
  ])('%s writes with "save" and leaves nothing unsaved', async (_, act, text) => {
    const h = await loadedHarness();
    // Leaves an unsaved change behind first, so that "Loaded --" below proves the stored write
    // cleared the flag rather than finding it clear.
    await h.manager.writeConfigurationItem('app/brightness', 9);
    h.mark();
    await act(h);
    expect(h.device.writes.at(-1)).toBe(text);
    expect(h.states).toEqual(['Loaded --']);
    // The earlier brightness write had reached only the running configuration, so equality shows
    // that "save" stores everything pending, not just the keys in its own text.
    expect(h.device.stored).toEqual(h.device.running);
  });

  it('enableDfuMode reaches the device before it fails outside the loaded state', async () => {
    const h = makeHarness(orvane);
    await expect(h.manager.enableDfuMode()).rejects.toThrow(/^Configuration not loaded$/);
    expect(h.device.writes).toEqual(['{"app/dfu_mode":true,"save":true}']);
  });

  // Writes only when the loaded item is true; false and a missing item both count as off and send
  // nothing.
  it.each<[string, string, string[]]>([
    ['disableDfuMode when on', '{"app/dfu_mode":true}', ['{"app/dfu_mode":false,"save":true}']],
    ['disableDfuMode when off', '{"app/dfu_mode":false}', []],
    ['disableDfuMode without the item', '{}', []],
  ])('%s', async (_, config, writes) => {
    const h = makeHarness(orvane, config);
    await h.manager.loadConfiguration();
    await h.manager.disableDfuMode();
    expect(h.device.writes).toEqual(writes);
  });

  // A reset is sent without "save", so it leaves the configuration unsaved; a target of 0 or none
  // at all causes no write.
  it.each<[string, string, string[], string]>([
    ['on the modem chip', '{"zq_smp_bt/target":1}', ['{"zq_smp_bt/target":0}'], 'Loaded -U'],
    ['already on the main chip', '{"zq_smp_bt/target":0}', [], 'Loaded --'],
    ['target missing', '{}', [], 'Loaded --'],
  ])('resetTarget %s', async (_, config, writes, state) => {
    const h = makeHarness(orvane, config);
    await h.manager.loadConfiguration();
    await h.manager.resetTarget();
    expect(h.device.writes).toEqual(writes);
    // There is no mark() after loading here, so the list still holds the load's states, and the
    // last one counts even when nothing was written.
    expect(h.states.at(-1)).toBe(state);
  });

  it.each<[string, (h: ReturnType<typeof makeHarness>) => unknown]>([
    ['disableDfuMode', (h) => h.manager.disableDfuMode()],
    ['resetTarget', (h) => h.manager.resetTarget()],
  ])('%s needs the loaded state', async (_, act) => {
    const h = makeHarness(orvane);
    // The async wrapper turns a synchronous throw into a rejection, so the check holds whichever
    // way the method fails.
    await expect(async () => act(h)).rejects.toThrow(/^Configuration not loaded$/);
    // Both methods must read the loaded value to decide whether to write, so they fail before any
    // device call, whereas enableDfuMode sends first.
    expect(h.device.calls).toEqual([]);
  });
});
