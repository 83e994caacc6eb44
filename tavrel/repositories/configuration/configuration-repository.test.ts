/*
 * Drives the configuration repository with in-memory files and then with the bundled
 * specifications. The first group builds small parent and child texts, loads one through a fresh
 * repository and compares a one-line outline per category, so order, titles and null items show in
 * a single assertion. Its console spy is set before each test and restored after it, because a
 * failed load writes to console.error before it rethrows. The second group shares one repository
 * on the default asset reader and checks that keys, conditions and choices in the real files agree
 * with each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KestrovaDeviceModel } from '../../models/kestrova-device-model';
import { configSpecFileFor } from '../../managers/configuration/configuration-spec-files';
import type { ConfigCategorySpec } from './config-category-spec';
import { ConfigItemType } from './config-item-spec';
import { ConfigurationRepository } from './configuration-repository';
import { MemoryAssetReader } from './test-fixtures/memory-asset-reader';

/**
 * The smallest item these tests need; only the title varies, since the outline shows nothing else
 * of an item.
 */
const item = (title: string) => ({ title, type: 'bool' });
/**
 * The extra members are spread last, so a test can add flags such as only_expert without every
 * other call naming them.
 */
const cat = (code: string, title: string, items: Record<string, unknown>, extra = {}) => ({
  code,
  title,
  items,
  ...extra,
});
/**
 * Without a parent the "$parent" member is left out altogether, so the repository returns the
 * file's own categories and does no merge.
 */
const file = (categories: unknown[], parent?: string) =>
  JSON.stringify(parent ? { $parent: parent, categories } : { categories });

/** Category codes with their titles and item keys, for compact comparisons. */
function outline(categories: ConfigCategorySpec[]): string[] {
  // A null item is printed as key=null and a removed one is not printed at all, so the two cases
  // can't be confused. Items x/1 titled X1 and x/2 null in category a give a:A[x/1=X1,x/2=null].
  return categories.map(
    (c) =>
      `${c.code}:${c.title}[${[...c.items].map(([k, v]) => (v ? `${k}=${v.title}` : `${k}=null`)).join(',')}]`,
  );
}

/**
 * Three items in the first category let a test tell replacing in place, removing from the middle
 * and appending apart.
 */
const parent = file([
  cat('a', 'A', { 'x/1': item('X1'), 'x/2': item('X2'), 'x/3': item('X3') }),
  cat('b', 'B', { 'y/1': item('Y1') }),
]);

describe('ConfigurationRepository.loadConfigurationSpec', () => {
  let errors: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // The empty implementation keeps expected failures out of the test output while the spy still
    // counts the calls.
    errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => errors.mockRestore());

  // Each call builds its own repository, so no decoding kept from an earlier test can reach this
  // one.
  async function load(files: Record<string, string>, name = 'child.json') {
    return outline(
      await new ConfigurationRepository(new MemoryAssetReader(files)).loadConfigurationSpec(name),
    );
  }

  // The parent is the same in every row; only the child's categories change. In the third row the
  // child lists x/9 before x/1, yet x/1 stays first: setting an existing Map key keeps its
  // position, and only the unknown x/9 goes to the end. In the last row the null survives because
  // a category the parent lacks is taken as it is, without the merge step that deletes nulls.
  it.each<[string, unknown[], string[]]>([
    [
      'a child that only nulls an item keeps the category without it, under its own title',
      [cat('a', 'A from child', { 'x/2': null })],
      ['a:A from child[x/1=X1,x/3=X3]', 'b:B[y/1=Y1]'],
    ],
    [
      'a new child category goes behind all of the parent',
      [cat('n', 'N', { 'z/1': item('Z1') }), cat('a', 'A', {})],
      ['a:A[x/1=X1,x/2=X2,x/3=X3]', 'b:B[y/1=Y1]', 'n:N[z/1=Z1]'],
    ],
    [
      'child items replace in place and new ones are appended',
      [cat('a', 'A', { 'x/9': item('X9'), 'x/1': item('X1 new') })],
      ['a:A[x/1=X1 new,x/2=X2,x/3=X3,x/9=X9]', 'b:B[y/1=Y1]'],
    ],
    [
      'a null item in a new child category is kept',
      [cat('n', 'N', { 'z/1': null })],
      ['a:A[x/1=X1,x/2=X2,x/3=X3]', 'b:B[y/1=Y1]', 'n:N[z/1=null]'],
    ],
  ])('%s', async (_, childCategories, expected) => {
    expect(
      await load({ 'parent.json': parent, 'child.json': file(childCategories, 'parent.json') }),
    ).toEqual(expected);
  });

  // The child leaves both flags out, and the expected result is false, not the parent's true.
  // Flags are therefore never inherited: a child that redefines a category has to repeat them.
  it('takes the child category flags', async () => {
    const repo = new ConfigurationRepository(
      new MemoryAssetReader({
        'parent.json': file([cat('a', 'A', {}, { only_expert: true, is_new_feature: true })]),
        'child.json': file([cat('a', 'A', {})], 'parent.json'),
      }),
    );
    const [a] = await repo.loadConfigurationSpec('child.json');
    expect([a.onlyExpert, a.isNewFeature]).toEqual([false, false]);
  });

  it('reads the files at every load; a changed file, or another child, gets its own result', async () => {
    const files: Record<string, string> = {
      'parent.json': parent,
      'child.json': file([cat('a', 'A1', { 'x/2': null })], 'parent.json'),
      'other.json': file([cat('b', 'B2', { 'y/9': item('Y9') })], 'parent.json'),
    };
    // The reader is kept in a variable because its list of read names is compared at the end.
    const reader = new MemoryAssetReader(files);
    const repo = new ConfigurationRepository(reader);
    const loaded = async (name: string) => outline(await repo.loadConfigurationSpec(name));
    const first = await loaded('child.json');
    expect(first).toEqual(['a:A1[x/1=X1,x/3=X3]', 'b:B[y/1=Y1]']);
    // the same parent under another child takes nothing of the first child's merge
    expect(await loaded('other.json')).toEqual([
      'a:A[x/1=X1,x/2=X2,x/3=X3]',
      'b:B2[y/1=Y1,y/9=Y9]',
    ]);
    // The texts are unchanged, so this load can use the kept decodings. An equal result shows that
    // the merges before it worked on copies and left the kept maps alone.
    expect(await loaded('child.json')).toEqual(first);
    // A different text under the same name must not find the old decoding, because decodings are
    // kept by text and not by file name. With the null gone, x/2 is back in the result.
    files['child.json'] = file([cat('a', 'A3', {})], 'parent.json');
    expect(await loaded('child.json')).toEqual(['a:A3[x/1=X1,x/2=X2,x/3=X3]', 'b:B[y/1=Y1]']);
    // Four loads with two reads each make eight entries: keeping decodings saves the decoding, not
    // the reading.
    expect(reader.read).toEqual([
      ...['child.json', 'parent.json', 'other.json', 'parent.json'],
      ...['child.json', 'parent.json', 'child.json', 'parent.json'],
    ]);
  });

  // The second a has no items, so the expected empty brackets prove that the whole category is
  // replaced. Merging the two would have left x/1 in place.
  it('replaces a repeated code in one file at the first position', async () => {
    const text = file([
      cat('a', 'A1', { 'x/1': item('X') }),
      cat('b', 'B', {}),
      cat('a', 'A2', {}),
    ]);
    expect(await load({ 'child.json': text })).toEqual(['a:A2[]', 'b:B[]']);
  });

  // Nulls are deleted only while a child category is merged over a parent's, and no merge takes
  // place here.
  it('keeps null items in a file without a parent', async () => {
    expect(await load({ 'child.json': file([cat('a', 'A', { 'x/1': null })]) })).toEqual([
      'a:A[x/1=null]',
    ]);
  });

  it('does not follow the parent of the parent', async () => {
    const reader = new MemoryAssetReader({
      'grand.json': file([cat('g', 'G', {})]),
      'parent.json': file([cat('a', 'A', {})], 'grand.json'),
      'child.json': file([], 'parent.json'),
    });
    const result = await new ConfigurationRepository(reader).loadConfigurationSpec('child.json');
    // The child adds nothing, so a result with only the parent's category shows that g from
    // grand.json was not taken in.
    expect(outline(result)).toEqual(['a:A[]']);
    expect(reader.read).toEqual(['child.json', 'parent.json']);
  });

  // A pattern is matched against the error's message, a class against its type. The anchored
  // patterns pin the whole message; the loose ones check only a part of a longer text.
  it.each<[string, Record<string, string>, RegExp | typeof TypeError]>([
    ['a root that is not an object', { 'child.json': '[]' }, /^Loaded config spec is not valid$/],
    ['no category list', { 'child.json': '{}' }, /^Loaded config category spec is not valid$/],
    [
      'categories that are not a list',
      { 'child.json': '{"categories":{}}' },
      /^Loaded config category spec is not valid$/,
    ],
    [
      'a category that is not an object',
      { 'child.json': '{"categories":[1]}' },
      /^One of the categories in spec is invalid$/,
    ],
    [
      'a category without a code',
      { 'child.json': file([{ title: 'T', items: {} }]) },
      /^Category spec code is missing$/,
    ],
    [
      'a category with a null code',
      { 'child.json': file([{ code: null, title: 'T', items: {} }]) },
      /^Category spec code is missing$/,
    ],
    [
      'an item of the wrong type',
      { 'child.json': file([cat('a', 'A', { 'x/1': { title: 1, type: 'int' } })]) },
      TypeError,
    ],
    [
      'a "$parent" that is not a text',
      { 'child.json': '{"$parent":1,"categories":[]}' },
      TypeError,
    ],
    ['a missing file', {}, /Unable to load asset/],
    ['a missing parent', { 'child.json': file([], 'gone.json') }, /Unable to load asset/],
    [
      'a bad parent',
      { 'child.json': file([], 'parent.json'), 'parent.json': '{"categories":[1]}' },
      /categories in spec is invalid/,
    ],
    ['a text that is not JSON', { 'child.json': '{"categories":[' }, /Invalid JSON/],
  ])('refuses %s and writes the error out', async (_, files, expected) => {
    await expect(load(files)).rejects.toThrow(expected);
    // One call is expected even when the parent is the bad file, because reading a file does not
    // log by itself; only the outer load catches, writes and rethrows.
    expect(errors).toHaveBeenCalledTimes(1);
  });
});

describe('the bundled specifications', () => {
  const repo = new ConfigurationRepository();

  // The rows come from the list of device models, so a model added there is checked without a
  // change here.
  it.each(KestrovaDeviceModel.values.map((m) => [m.name, m] as const))(
    '%s has a specification that holds together',
    async (_, model) => {
      const categories = await repo.loadConfigurationSpec(configSpecFileFor(model));
      expect(categories.length).toBeGreaterThan(0);
      const specs = categories.flatMap((c) => [...c.items]);
      const keys = new Set(specs.map(([k]) => k));
      // Within one category the items are a Map and can't repeat a key, so a smaller set means
      // that two categories share one.
      expect(keys.size).toBe(specs.length);
      for (const [key, spec] of specs) {
        expect(key).toMatch(/^[a-z_]+\/[a-z0-9_]+$/);
        expect(spec, key).not.toBeNull();
        // Only narrows the type for the compiler; a null has already failed the assertion above.
        if (!spec) continue;
        expect(spec.type, key).toBeDefined();
        expect(spec.title.length, key).toBeGreaterThan(0);
        // The three kinds of condition are checked alike, so they are joined into one list, with
        // an absent one counting as empty.
        for (const condition of [
          spec.needs ?? [],
          spec.needsAll ?? [],
          spec.needsAny ?? [],
        ].flat()) {
          // A condition reads key=text. Without an equals sign the split gives one part, text is
          // undefined and the check fails; the key part must also name an item of this same
          // specification.
          const [onKey, text] = condition.split('=');
          expect(keys.has(onKey) && text !== undefined, `${key}: ${condition}`).toBe(true);
        }
        for (const synced of [spec.syncOn ?? [], spec.syncOff ?? [], spec.syncAll ?? []].flat()) {
          expect(keys.has(synced), `${key} syncs ${synced}`).toBe(true);
        }
        for (const label of spec.expertOnlyChoices ?? []) {
          // If the item has no choices at all, the optional call gives undefined rather than true,
          // so an expert label without a choice list fails too.
          expect(spec.choices?.has(label), `${key}: ${label}`).toBe(true);
        }
        if (spec.type === ConfigItemType.bool) expect(spec.choices, key).toBeUndefined();
      }
    },
  );

  // A plain object would list 0, 4 and 8 first in ascending order, whatever the file says, so this
  // order holds only if the choices never pass through one.
  it('keeps the choice order of the file, integer-like labels included', async () => {
    // The category is taken by position, so this test depends on it staying second in the file.
    const [, bluetooth] = await repo.loadConfigurationSpec('device_configuration_spec.json');
    expect([...(bluetooth.items.get('zq_bt/adv_tx_pwr')?.choices?.keys() ?? [])]).toEqual([
      '8',
      '4',
      '0',
      '-4',
      '-8',
    ]);
  });

  // Each row names a file, keys that must be in its merged result and keys that must not be.
  it.each<[string, string[], string[]]>([
    ['device_configuration_spec_gen2.json', ['zq_modem/prov_auto', 'zq_cloud/url'], []],
    [
      'device_configuration_spec_tesq.json',
      ['flight_ctrl/mavlink_en'],
      ['app/brightness', 'zq_modem/prov_auto'],
    ],
    [
      'device_configuration_spec_revund.json',
      ['app/direct_id_enable'],
      ['zq_bt/odid_operator', 'flight_store/enable'],
    ],
  ])('%s extends the family file', async (name, present, absent) => {
    const keys = new Set(
      (await repo.loadConfigurationSpec(name)).flatMap((c) => [...c.items.keys()]),
    );
    expect(keys.has('app/status_interval')).toBe(true);
    for (const key of present) expect(keys.has(key), key).toBe(true);
    for (const key of absent) expect(keys.has(key), key).toBe(false);
  });
});
