/*
 * Pins down the pure functions behind the configuration controls: which control a specification
 * gets, what a dropdown offers, how typed text becomes a JSON value and how keys fall into groups.
 * Most cases are tables of input and expected result. Values are compared as JSON text where the
 * difference between a whole and a real number matters, since 2 and 2.0 are written differently.
 */
import { describe, expect, it } from 'vitest';
import { ConfigCategorySpec } from '../../repositories/configuration/config-category-spec';
import {
  ConfigItemSpec,
  ConfigItemType,
  type ConfigItemSpecFields,
} from '../../repositories/configuration/config-item-spec';
import { stringifyJson } from '../../repositories/configuration/json-codec';
import { JsonNumber, type JsonValue } from '../../repositories/configuration/json-value';
import {
  RawValueType,
  configGroupNames,
  controlKindFor,
  convertRawText,
  dropdownEntries,
  initialRawType,
  isInGroup,
  isNumeric,
  numberKindOf,
  parseWholeNumber,
  type NumberKind,
} from './config-values';

const int = (n: number) => JsonNumber.int(n);
/**
 * The given fields are spread last, so they override the whole-number default. An explicit
 * undefined also overrides it, which is how the "no type" case gets a specification without a
 * type.
 */
const spec = (fields: Partial<ConfigItemSpecFields>) =>
  new ConfigItemSpec({ title: 'Item', type: ConfigItemType.int, ...fields });

describe('control choice', () => {
  // Shows the order of precedence: a boolean stays a switch even with choices, and an empty
  // choices map counts as no choices, so the range or the plain input takes over.
  it.each<[string, Partial<ConfigItemSpecFields>, string]>([
    [
      'bool with choices still a switch',
      { type: ConfigItemType.bool, choices: new Map([['On', true]]) },
      'switch',
    ],
    [
      'text with choices',
      { type: ConfigItemType.string, choices: new Map([['A', 'a']]) },
      'stringDropdown',
    ],
    [
      'text whose choices were all narrowed away',
      { type: ConfigItemType.string, choices: new Map() },
      'textInput',
    ],
    ['whole number with min and max', { min: 0, max: 3 }, 'numberDropdown'],
    ['whole number with only a min', { min: 0 }, 'numberInput'],
    [
      'whole number with narrowed-away choices and a range',
      { choices: new Map(), min: 0, max: 3 },
      'numberDropdown',
    ],
    ['real number', { type: ConfigItemType.number, min: 0, max: 3 }, 'none'],
    ['no type', { type: undefined }, 'none'],
  ])('%s', (_name, fields, kind) => {
    expect(controlKindFor(spec(fields))).toBe(kind);
  });
});

describe('dropdown entries', () => {
  // Joins label and value into one string, so a right label on a wrong value fails as well.
  const labels = (entries: { label: string; value: JsonValue }[]) =>
    entries.map((e) => `${e.label}=${stringifyJson(e.value)}`);
  // Shared starting point; the expert case copies it with one field changed.
  const options = { numeric: true, expertMode: false, unknownLabel: 'Unknown' };

  it('offers every whole number of the range when there is no choices map', () => {
    // The step of 2 has no influence: 2 to 5 yields all four whole numbers, and the held 3 is
    // among them, so no Unknown entry is added.
    expect(labels(dropdownEntries(spec({ min: 2, max: 5, step: 2 }), int(3), options))).toEqual([
      '2=2',
      '3=3',
      '4=4',
      '5=5',
    ]);
    // With the minimum above the maximum the range is empty, which leaves just the held value.
    expect(labels(dropdownEntries(spec({ min: 5, max: 2 }), int(3), options))).toEqual([
      'Unknown=3',
    ]);
  });

  it('keeps to an empty choices map over the range, so only the current value is left', () => {
    // Differs from the control choice above, where an empty map gives way to the range. Here the
    // map still wins, so 0 to 9 is not offered and the held 4 appears as Unknown.
    const entries = dropdownEntries(spec({ choices: new Map(), min: 0, max: 9 }), int(4), options);
    expect(labels(entries)).toEqual(['Unknown=4']);
  });

  it('hides expert-only labels outside expert mode, and then shows their value as Unknown', () => {
    // Hiding goes by label, so the strings in expertOnlyChoices must equal the keys of the choices
    // map.
    const power = spec({
      choices: new Map([
        ['8', int(8)],
        ['-8', int(-8)],
      ]),
      expertOnlyChoices: ['-8'],
    });
    // The held -8 has lost its own entry, yet it stays visible as Unknown so that the dropdown
    // does not appear to hold 8.
    expect(labels(dropdownEntries(power, int(-8), options))).toEqual(['8=8', 'Unknown=-8']);
    expect(labels(dropdownEntries(power, int(-8), { ...options, expertMode: true }))).toEqual([
      '8=8',
      '-8=-8',
    ]);
    // A null value gets an Unknown entry too. The dropdown control refuses to write null, so
    // picking that entry sends nothing.
    expect(labels(dropdownEntries(power, null, options))).toEqual(['8=8', 'Unknown=null']);
  });

  it('matches a whole real against an integer choice', () => {
    const entries = dropdownEntries(
      spec({ choices: new Map([['One', int(1)]]) }),
      JsonNumber.real(1),
      options,
    );
    // Just one entry comes back: real 1 equals integer 1, so no Unknown is added, and the entry
    // keeps the integer form of the choice.
    expect(labels(entries)).toEqual(['One=1']);
  });
});

describe('whole numbers typed in', () => {
  // The second column is the number's decimal text, or undefined when the input is refused.
  // Hexadecimal, a plus sign and outer spaces are accepted, while fractions and exponents are not.
  // The last row is 2 to the power of 53 plus 1, which a JavaScript number cannot hold exactly.
  it.each<[string, string | undefined]>([
    ['42', '42'],
    ['-7', '-7'],
    ['+3', '3'],
    ['0x1f', '31'],
    ['0X10', '16'],
    [' 12 ', '12'],
    ['12.5', undefined],
    ['1e3', undefined],
    ['0x', undefined],
    ['abc', undefined],
    ['', undefined],
    ['9007199254740993', undefined],
  ])('%j reads as %j', (text, expected) => {
    expect(parseWholeNumber(text)?.toString()).toBe(expected);
  });
});

describe('raw editor types and conversion', () => {
  // The starting type follows the JSON type and not the look of the text, so the string "5" opens
  // as text. Null and arrays also open as text.
  it.each<[JsonValue, RawValueType]>([
    ['5', RawValueType.text],
    ['true', RawValueType.text],
    [int(5), RawValueType.num],
    [JsonNumber.real(2.5), RawValueType.num],
    [true, RawValueType.bool],
    [null, RawValueType.text],
    [[int(1)], RawValueType.text],
  ])('%o starts as %s', (value, type) => {
    expect(initialRawType(value)).toBe(type);
  });

  it.each<[string, boolean]>([
    ['12', true],
    ['-1.5e-3', true],
    ['.5', true],
    ['0x10', true],
    ['1e', false],
    ['Infinity', false],
    ['NaN', false],
    ['1,5', false],
  ])('%j numeric: %s', (text, numeric) => {
    expect(isNumeric(text)).toBe(numeric);
  });

  // The columns are the typed text, the chosen type, the item's number kind and the JSON written,
  // with undefined for refused input. Without a kind the notation decides: "7" stays whole, while
  // "1e3" becomes the real 1000.0. The text type ignores the kind, so "12" is written as a quoted
  // string.
  it.each<[string, RawValueType, NumberKind | undefined, string | undefined]>([
    ['TRUE', RawValueType.bool, undefined, 'true'],
    ['False', RawValueType.bool, undefined, 'false'],
    ['yes', RawValueType.bool, undefined, undefined],
    ['1e3', RawValueType.num, undefined, '1000.0'],
    ['0x10', RawValueType.num, undefined, '16'],
    ['7', RawValueType.num, undefined, '7'],
    // A real item keeps its real form for whole values.
    ['2', RawValueType.num, 'real', '2.0'],
    ['2.0', RawValueType.num, 'real', '2.0'],
    // An integer item takes whole values only.
    ['2.5', RawValueType.num, 'int', undefined],
    ['2.0', RawValueType.num, 'int', '2'],
    ['0x10', RawValueType.num, 'int', '16'],
    ['12', RawValueType.text, 'int', '"12"'],
  ])('%j as %s (%s) writes %s', (text, type, kind, written) => {
    const value = convertRawText(text, type, kind);
    // Undefined is kept apart from the JSON text, so a refused input cannot pass for a written
    // value.
    expect(value === undefined ? undefined : stringifyJson(value)).toBe(written);
  });

  it('takes the number kind from the specification, else from the value held', () => {
    // Covers three situations: a key with a typed specification, a key listed with null, and,
    // through "b/other", a key that is not listed.
    const specs = [
      new ConfigCategorySpec({
        code: 'c',
        title: 'C',
        items: new Map([
          ['a/int', spec({})],
          ['a/real', spec({ type: ConfigItemType.number })],
          ['a/none', null],
        ]),
      }),
    ];
    // The specification outranks the value: a held real 1 still counts as int here, and a held
    // integer as real on the next line.
    expect(numberKindOf('a/int', JsonNumber.real(1), specs)).toBe('int');
    expect(numberKindOf('a/real', int(1), specs)).toBe('real');
    // A null specification says nothing about the type, so the held real 250 decides.
    expect(numberKindOf('a/none', JsonNumber.real(250), specs)).toBe('real');
    expect(numberKindOf('b/other', int(3), specs)).toBe('int');
    // With neither a specification nor a numeric value there is no kind to report.
    expect(numberKindOf('b/other', 'x', specs)).toBeUndefined();
  });
});

describe('advanced groups', () => {
  // "ublox" is the beginning of "ublox_mga", "save" has no slash, and the second "ublox" key comes
  // after other groups, so prefix matching, slashless keys and repeats are all exercised.
  const keys = [
    'loc_service/provider',
    'loc_mock/mock_alt',
    'ublox/pvt_rate',
    'ublox_mga/auto_detect',
    'save',
    'ublox/power_setup',
  ];

  it('names groups by the text before the first slash, in order of first appearance', () => {
    // The late "ublox/power_setup" adds no second "ublox" and does not move the first.
    expect(configGroupNames(keys)).toEqual([
      'loc_service',
      'loc_mock',
      'ublox',
      'ublox_mga',
      'save',
    ]);
  });

  it('keeps a group to its own keys, even when its name begins another group', () => {
    // Filtering on a bare prefix would put "ublox_mga/auto_detect" into "ublox" as well, and its
    // row would then show up in two groups of the advanced list.
    const members = (group: string) => keys.filter((k) => isInGroup(k, group));
    expect(members('ublox')).toEqual(['ublox/pvt_rate', 'ublox/power_setup']);
    expect(members('ublox_mga')).toEqual(['ublox_mga/auto_detect']);
    expect(members('loc_service')).toEqual(['loc_service/provider']);
    expect(members('save')).toEqual(['save']);
  });
});
