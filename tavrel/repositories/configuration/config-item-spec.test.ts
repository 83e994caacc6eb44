/*
 * Pins down how specification JSON becomes item and category specs and how these are written back.
 * Inputs are JSON texts run through the real codec, so the tests cover parser and spec classes
 * together, including the order of members. Malformed input is expected to fail with a
 * `TypeError`, while an unknown type name is accepted and leaves the type undefined.
 */
import { describe, expect, it } from 'vitest';
import { ConfigCategorySpec } from './config-category-spec';
import { ConfigItemSpec, ConfigItemType } from './config-item-spec';
import { parseJson, stringifyJson } from './json-codec';

function item(json: string): ConfigItemSpec | undefined {
  return ConfigItemSpec.fromJson(parseJson(json));
}

/**
 * For tests that need a spec: a null item fails here with a clear message, and the result needs no
 * undefined checks.
 */
function required(json: string): ConfigItemSpec {
  const spec = item(json);
  if (!spec) throw new Error('no spec');
  return spec;
}

describe('ConfigItemSpec.fromJson', () => {
  // The columns are the case's name, the extra JSON members, then the expected min, max and step.
  // Cutting toward zero differs from rounding down for negatives: -2.9 gives -2, not -3.
  it.each<[string, string, number | undefined, number | undefined, number]>([
    ['fractions cut toward zero', '"min":2.9,"max":-2.9,"step":1.7', 2, -2, 1],
    ['a negative fraction below one becomes 0', '"min":-0.5,"max":0.5', 0, 0, 1],
    ['integers kept', '"min":-12,"max":14,"step":2', -12, 14, 2],
    ['absent range, step 1', '', undefined, undefined, 1],
    [
      'null range and step read as absent',
      '"min":null,"max":null,"step":null',
      undefined,
      undefined,
      1,
    ],
  ])('range: %s', (_, members, min, max, step) => {
    // JSON allows no trailing comma, so the separator appears only when there are members to add.
    const sep = members ? ',' : '';
    const spec = required(`{"title":"T","type":"int"${sep}${members}}`);
    // `toEqual` tells -0 from 0, so the -0.5 row also proves that the negative zero left by
    // truncation is turned into a plain 0.
    expect([spec.min, spec.max, spec.step]).toEqual([min, max, step]);
  });

  // "BOOLX" shows that a boolean is recognised by its beginning, "integer" that the other names
  // must match in full.
  it.each<[string, ConfigItemType | undefined]>([
    ['string', ConfigItemType.string],
    ['STRING', ConfigItemType.string],
    ['Int', ConfigItemType.int],
    ['number', ConfigItemType.number],
    ['bool', ConfigItemType.bool],
    ['Boolean', ConfigItemType.bool],
    ['BOOLX', ConfigItemType.bool],
    ['integer', undefined],
    ['float', undefined],
    ['', undefined],
  ])('type "%s"', (name, type) => {
    expect(required(`{"title":"T","type":"${name}"}`).type).toBe(type);
  });

  it('reads every member', () => {
    const spec = required(
      '{"title":"Power","type":"int","choices":{"8":8,"0":0,"-8":-8},"expert_only_choices":["-8"],' +
        '"needs":"a/b=true","needs_all":["c/d=1"],"needs_any":["e/f=x","g/h=y"],"sync_on":"s/on",' +
        '"sync_off":"s/off","sync_all":["s/a","s/b"],"min":-8,"max":8,"step":4,"unit":"dBm",' +
        '"needs_restart":true,"only_expert":false,"tooltip":"Help"}',
    );
    // The order is the point here: a plain object would list the integer-like key "0" before "8",
    // whatever the file says.
    expect([...(spec.choices?.keys() ?? [])]).toEqual(['8', '0', '-8']);
    expect(spec).toMatchObject({
      title: 'Power',
      expertOnlyChoices: ['-8'],
      needs: 'a/b=true',
      needsAll: ['c/d=1'],
      needsAny: ['e/f=x', 'g/h=y'],
      syncOn: 's/on',
      syncOff: 's/off',
      syncAll: ['s/a', 's/b'],
      unit: 'dBm',
      needsRestart: true,
      onlyExpert: false,
      tooltip: 'Help',
    });
  });

  // Unset must stay distinct from false, because `toJson` writes the one as null and the other as
  // false.
  it('leaves optional flags unset', () => {
    const spec = required('{"title":"T","type":"bool"}');
    expect(spec.needsRestart).toBeUndefined();
    expect(spec.onlyExpert).toBeUndefined();
    expect(spec.choices).toBeUndefined();
  });

  it('gives no spec for null', () => {
    expect(item('null')).toBeUndefined();
  });

  // Each row spoils one thing in an otherwise acceptable item, so the error can be put down to
  // that member. Numbers in quotes and "yes" for a boolean are not converted.
  it.each([
    ['a title that is not a text', '{"title":1,"type":"int"}'],
    ['no title', '{"type":"int"}'],
    ['no type', '{"title":"T"}'],
    ['a min that is not a number', '{"title":"T","type":"int","min":"1"}'],
    ['choices that are not an object', '{"title":"T","type":"int","choices":[1,2]}'],
    ['needs_all with a number in it', '{"title":"T","type":"int","needs_all":["a=1",2]}'],
    ['needs_restart that is not a boolean', '{"title":"T","type":"int","needs_restart":"yes"}'],
    ['an item that is not an object', '"T"'],
  ])('refuses %s with a type error', (_, json) => {
    expect(() => item(json)).toThrow(TypeError);
  });
});

describe('ConfigItemSpec.toJson', () => {
  // The output shows the values after reading: 2.9 is written as 2, the absent step as its default
  // 1, and the unknown type name as null.
  it('writes every key in order, absent ones as null', () => {
    expect(stringifyJson(required('{"title":"T","type":"whatever","min":2.9}').toJson())).toBe(
      '{"title":"T","type":null,"choices":null,"expert_only_choices":null,"needs":null,' +
        '"needs_all":null,"needs_any":null,"sync_on":null,"sync_off":null,"sync_all":null,' +
        '"min":2,"max":null,"step":1,"unit":null,"needs_restart":null,"only_expert":null,' +
        '"tooltip":null}',
    );
  });

  // The rows contain values that reading changes, such as "Boolean" to bool and -3.7 to -3. The
  // first spec is therefore compared with the second, not with the input text.
  it.each([
    '{"title":"A","type":"Boolean","needs":"x/y=1.0","sync_off":"x/z","needs_restart":true}',
    '{"title":"B","type":"int","choices":{"10":10,"5":5,"1.5":1.5},"min":-3.7,"step":2}',
    '{"title":"C","type":"string","needs_any":["p=q"],"sync_all":["r","s"],"tooltip":"t"}',
  ])('reads back to the same spec: %s', (json) => {
    const spec = required(json);
    const again = required(stringifyJson(spec.toJson()));
    // Comparing the texts also covers the order of members and choices, such as "10" before "5"
    // before "1.5".
    expect(stringifyJson(again.toJson())).toBe(stringifyJson(spec.toJson()));
    expect(again).toEqual(spec);
  });
});

describe('ConfigCategorySpec', () => {
  // The keys are in neither alphabetical nor numeric order, so any sorting on the way would show.
  it('reads items in file order, null items kept as null, flags off by default', () => {
    const category = ConfigCategorySpec.fromJson(
      parseJson(
        '{"code":"c","title":"C","items":{"z/10":{"title":"Z","type":"int"},"a/5":null,' +
          '"m/1":{"title":"M","type":"bool"}}}',
      ),
    );
    expect([...category.items.keys()]).toEqual(['z/10', 'a/5', 'm/1']);
    expect(category.items.get('a/5')).toBeNull();
    expect(category.onlyExpert).toBe(false);
    expect(category.isNewFeature).toBe(false);
  });

  it('writes back code, title, items and flags', () => {
    // The text comes back unchanged only because it already has every member in the order of
    // `toJson`; flags left out would be added as false.
    const json =
      '{"code":"c","title":"C","items":{"k/1":null},"only_expert":true,"is_new_feature":true}';
    expect(stringifyJson(ConfigCategorySpec.fromJson(parseJson(json)).toJson())).toBe(json);
  });

  // An empty array does not pass for an empty object, nor 1 for true.
  it.each([
    ['items that are not an object', '{"code":"c","title":"C","items":[]}'],
    ['no items', '{"code":"c","title":"C"}'],
    ['no title', '{"code":"c","items":{}}'],
    ['a code that is not a text', '{"code":3,"title":"C","items":{}}'],
    ['only_expert that is not a boolean', '{"code":"c","title":"C","items":{},"only_expert":1}'],
  ])('refuses %s with a type error', (_, json) => {
    expect(() => ConfigCategorySpec.fromJson(parseJson(json))).toThrow(TypeError);
  });
});
