/*
 * Checks what can be read from a configuration once it is loaded, without further traffic to the
 * device. A JSON text is loaded through the manager, and the tests then ask whether the conditions
 * of an item hold or read single values such as the Remote ID identity. Both need the loaded state
 * and throw without it. The last suite builds the loaded state directly, to test how it narrows
 * choices by suggestions, handles duplicate keys and copies itself.
 */
import { describe, expect, it } from 'vitest';
import { KestrovaDeviceModel } from '../../models/kestrova-device-model';
import { ConfigCategorySpec } from '../../repositories/configuration/config-category-spec';
import { ConfigItemSpec, ConfigItemType } from '../../repositories/configuration/config-item-spec';
import { DeviceConfigSuggestion } from '../../repositories/configuration/device-config-suggestion';
import { JsonConfigurationSerializer } from '../../repositories/configuration/json-configuration-serializer';
import { parseJson } from '../../repositories/configuration/json-codec';
import { ConfigurationManagerStateLoaded } from './configuration-manager-state';
import { odidAuthEpoch } from './odid-auth-epoch';
import { makeHarness } from './test-fixtures/manager-harness';

/**
 * One item for each kind of value the conditions must tell apart: integers and reals, an empty
 * text and null, a text containing "=", and a key given twice.
 */
const config =
  '{"b/on":true,"b/off":false,"i/one":1,"i/neg":-3,"r/one":1.0,"r/half":2.50,"t/zoe":"LPROV_ZOE_0",' +
  '"t/empty":"","n/null":null,"t/eq":"a=b","dup/k":1,"dup/k":2}';

/**
 * The model has no network features, so the load leaves these texts alone; on a network model the
 * missing address item would trigger a write.
 */
async function loaded(text = config) {
  const h = makeHarness(KestrovaDeviceModel.orvane, text);
  await h.manager.loadConfiguration();
  return h;
}

/**
 * The given fields are spread last, so they can also replace the default title and type.
 */
const needs = (fields: Partial<ConstructorParameters<typeof ConfigItemSpec>[0]>) =>
  new ConfigItemSpec({ title: 'T', type: ConfigItemType.bool, ...fields });

describe('ConfigurationManager.evaluateNeeds', () => {
  // A condition is split at each "=" and the second part must equal the value's text exactly,
  // including case. "t/eq=a=b" fails because the value "a=b" is compared with "a", while
  // "t/zoe=LPROV_ZOE_0=anything" holds because the third part is ignored. Reals keep their form
  // but lose trailing zeros: 1.0 matches "1.0" and not "1", and 2.50 matches "2.5". A null value
  // fails even against "null", as a missing key does.
  it.each<[string, boolean]>([
    ['b/on=true', true],
    ['b/on=True', false],
    ['b/off=false', true],
    ['i/one=1', true],
    ['i/one=1.0', false],
    ['i/neg=-3', true],
    ['r/one=1.0', true],
    ['r/one=1', false],
    ['r/half=2.5', true],
    ['r/half=2.50', false],
    ['t/zoe=LPROV_ZOE_0', true],
    ['t/zoe=lprov_zoe_0', false],
    ['t/empty=', true],
    ['n/null=null', false],
    ['missing/key=1', false],
    ['t/eq=a=b', false],
    ['t/zoe=LPROV_ZOE_0=anything', true],
    ['dup/k=2', true],
    ['no condition sign', false],
  ])('"%s" holds: %s', async (condition, holds) => {
    const h = await loaded();
    expect(h.manager.evaluateNeeds(needs({ needs: condition }))).toBe(holds);
  });

  // The first kind of condition that is present decides alone, even when it is an empty list. An
  // empty "needs_all" holds, since no condition fails, and an empty "needs_any" does not, since
  // none holds. That is why the row pairing "needs_all" with an empty "needs_any" proves the
  // order: the latter alone would give false.
  it.each<[string, Partial<ConstructorParameters<typeof ConfigItemSpec>[0]>, boolean]>([
    ['no conditions', {}, true],
    ['"needs" decides over "needs_all"', { needs: 'b/on=true', needsAll: ['b/on=false'] }, true],
    ['"needs" decides over "needs_any"', { needs: 'b/on=false', needsAny: ['b/on=true'] }, false],
    [
      '"needs_all" decides over "needs_any"',
      { needsAll: ['b/on=true', 'i/one=1'], needsAny: [] },
      true,
    ],
    ['"needs_all" with one failing', { needsAll: ['b/on=true', 'i/one=2'] }, false],
    ['an empty "needs_all"', { needsAll: [] }, true],
    ['"needs_any" with one holding', { needsAny: ['i/one=2', 't/zoe=LPROV_ZOE_0'] }, true],
    ['an empty "needs_any"', { needsAny: [] }, false],
  ])('%s', async (_, fields, holds) => {
    const h = await loaded();
    expect(h.manager.evaluateNeeds(needs(fields))).toBe(holds);
  });

  it('needs the loaded state', () => {
    const h = makeHarness(KestrovaDeviceModel.orvane);
    // It throws even for an item without conditions, because the state is checked before the
    // conditions are looked at.
    expect(() => h.manager.evaluateNeeds(needs({}))).toThrow(/^Configuration not loaded$/);
  });
});

describe('reads of the loaded configuration', () => {
  it('reads the Remote ID identity and its validity', async () => {
    const h = await loaded(
      '{"zq_bt/odid_operator":"FIN87astrdge12k8","zq_bt/odid_basic2_id":"JA.X","zq_bt/jap_reg_start":0,' +
        '"zq_bt/jap_reg_end":86400,"flight_store/enable":true}',
    );
    expect(h.manager.readOperatorId()).toBe('FIN87astrdge12k8');
    expect(h.manager.readRegistrationId()).toBe('JA.X');
    // The start is 0 seconds, a real value that must not be mistaken for an absent one. Seconds
    // count from the start of 2019, so 0 gives that instant and 86400, one day, gives 2 January.
    expect(h.manager.readRegistrationIdValidityStart()?.toISOString()).toBe(
      '2019-01-01T00:00:00.000Z',
    );
    expect(h.manager.readRegistrationIdValidityEnd()?.toISOString()).toBe(
      '2019-01-02T00:00:00.000Z',
    );
    expect(h.manager.readFlightStoreEnabled()).toBe(true);
    expect(odidAuthEpoch.toISOString()).toBe('2019-01-01T00:00:00.000Z');
  });

  it('reads absent items as none or false', async () => {
    // An empty object is a valid configuration with no items, unlike an empty text, which fails
    // the load.
    const h = await loaded('{}');
    expect(h.manager.readOperatorId()).toBeUndefined();
    expect(h.manager.readRegistrationId()).toBeUndefined();
    expect(h.manager.readRegistrationIdValidityStart()).toBeUndefined();
    expect(h.manager.readRegistrationIdValidityEnd()).toBeUndefined();
    expect(h.manager.readFlightStoreEnabled()).toBe(false);
    // The switches read from the state itself follow the same rule: an absent item is off.
    expect(h.loaded().dfuModeEnabled).toBe(false);
    expect(h.loaded().hasNriSupport).toBe(false);
    expect(h.loaded().logsSupport).toBe(false);
  });

  // Types are strict: 1 does not pass for true, nor 1.0 for an integer.
  it.each<[string, string]>([
    ['a flight store switch that is a number', '{"flight_store/enable":1}'],
    ['a validity that is a real', '{"zq_bt/jap_reg_start":1.0}'],
    ['a validity that is a text', '{"zq_bt/jap_reg_start":"1"}'],
  ])('refuses %s with a type error', async (_, text) => {
    // The load itself accepts these values; the error comes when the item is read.
    const h = await loaded(text);
    // Both reads share one closure to serve all rows. In the validity rows the first read finds no
    // switch and returns false, so the error comes from the second.
    expect(() => {
      h.manager.readFlightStoreEnabled();
      h.manager.readRegistrationIdValidityStart();
    }).toThrow(TypeError);
  });

  // Each entry is a function, so that the manager is built and read inside the expectation that
  // catches the error.
  it.each<[string, () => unknown]>([
    [
      'readFlightStoreEnabled',
      () => makeHarness(KestrovaDeviceModel.orvane).manager.readFlightStoreEnabled(),
    ],
    ['readOperatorId', () => makeHarness(KestrovaDeviceModel.orvane).manager.readOperatorId()],
    [
      'readRegistrationIdValidityEnd',
      () => makeHarness(KestrovaDeviceModel.orvane).manager.readRegistrationIdValidityEnd(),
    ],
  ])('%s needs the loaded state', (_, read) => {
    expect(read).toThrow(/^Configuration not loaded$/);
  });
});

describe('ConfigurationManagerStateLoaded', () => {
  const serializer = new JsonConfigurationSerializer();
  // The order of the choices matters below, and parseJson keeps it as written. A plain JavaScript
  // object would list the keys "0", "4" and "8" in ascending order ahead of "-8".
  const category = ConfigCategorySpec.fromJson(
    parseJson(
      '{"code":"c","title":"C","only_expert":true,"items":{' +
        '"k/power":{"title":"P","type":"int","choices":{"8":8,"4":4,"0":0,"-8":-8}},' +
        '"k/none":{"title":"N","type":"int","choices":{"A":1,"B":2}},' +
        '"k/free":{"title":"F","type":"int"},' +
        '"k/gone":null,' +
        '"k/open":{"title":"O","type":"string","choices":{"x":"X"}}}}',
    ),
  );
  // Builds the state from two texts without a manager or device. The flags are left out, so both
  // start as false.
  const state = (configText: string, suggestions: string) =>
    new ConfigurationManagerStateLoaded(
      [category],
      serializer.deserialize(configText),
      serializer.deserializeSuggestions(suggestions),
      false,
    );

  it('narrows choices to the suggested values, keeping their order, and takes the rest over', () => {
    // For "k/power" the suggestions 0, 8.0 and 3 leave "8" and "0": 8.0 equals the choice 8, and 3
    // is no choice, so it adds nothing. The order stays that of the specification, not of the
    // suggestions.
    const [narrowed] = state('{}', '{"k/power":[0,8.0,3],"k/none":[3],"k/free":[1]}').configOptions;
    expect([narrowed.code, narrowed.title, narrowed.onlyExpert]).toEqual(['c', 'C', true]);
    const choices = (key: string) => [...(narrowed.items.get(key)?.choices?.keys() ?? [])];
    expect(choices('k/power')).toEqual(['8', '0']);
    // Suggestions that match no choice leave an empty map; they do not bring the full list back.
    expect(narrowed.items.get('k/none')?.choices?.size).toBe(0);
    // Items with nothing to narrow are passed on as the same object: this one has no choices, the
    // next has no suggestion.
    expect(narrowed.items.get('k/free')).toBe(category.items.get('k/free'));
    expect(narrowed.items.get('k/open')).toBe(category.items.get('k/open'));
    // A null entry keeps its key, so both its presence and its value are checked.
    expect(narrowed.items.has('k/gone')).toBe(true);
    expect(narrowed.items.get('k/gone')).toBeNull();
    // Narrowing works on a copy; the shared specification still has its four choices.
    expect([...(category.items.get('k/power')?.choices?.keys() ?? [])]).toHaveLength(4);
  });

  it('keys items by key, later duplicates winning; single-item reads treat duplicates as absent', () => {
    // Joining two parsed texts gives a list with each key twice, in opposite orders.
    const s = new ConfigurationManagerStateLoaded(
      [],
      [
        ...serializer.deserialize('{"app/network_id_enable":false,"x/y":1}'),
        ...serializer.deserialize('{"x/y":2,"app/network_id_enable":true}'),
      ],
      new Map<string, DeviceConfigSuggestion>(),
      false,
    );
    // A map keeps a key at the place where it first appeared, while the later value replaces the
    // earlier one, so "x/y" stays second and reads 2.
    expect([...s.configItems.keys()]).toEqual(['app/network_id_enable', 'x/y']);
    expect(String(s.configItems.get('x/y')?.value)).toBe('2');
    // The later duplicate is true, yet the answer is false: a read of a single item takes a
    // repeated key as absent instead of choosing one.
    expect(s.hasNriSupport).toBe(false);
  });

  it('copies keep every field not given', () => {
    const s = state('{"a/b":1}', '{}').copyWith({ restartNeeded: true });
    // The second copy sets a different field, so the restart flag can come from nowhere but the
    // first.
    const copy = s.copyWith({ isSaving: true });
    expect([copy.restartNeeded, copy.unsaved, copy.isSaving, copy.configList]).toEqual([
      true,
      false,
      true,
      s.configList,
    ]);
    expect(copy.specs).toBe(s.specs);
  });
});
