/*
 * Holds the description of one configuration item and converts it from and to the JSON of the
 * specification files. `fromJson` checks each member through `JsonFields` and passes the results
 * to the constructor, which brings the range to whole numbers, fills in the step and freezes the
 * object. `copyWith` goes through the same constructor, so a changed copy obeys the same rules.
 * Absent members are undefined in the object and null in the written JSON.
 */
import { JsonFields } from './json-fields';
import { JsonNumber, type JsonObject, type JsonValue } from './json-value';

/** The value type of a configuration item, by its name in the specification files. */
export enum ConfigItemType {
  string = 'string',
  int = 'int',
  number = 'number',
  bool = 'bool',
}

/** Case is ignored; any name beginning with "bool" is a boolean; anything else has no type. */
export function parseConfigItemType(name: string): ConfigItemType | undefined {
  const lower = name.toLowerCase();
  // Tested before the exact names, so "Boolean" and "BOOLX" both give bool. The other types have
  // no such leeway: "integer" is not int.
  if (lower.startsWith('bool')) return ConfigItemType.bool;
  switch (lower) {
    case 'string':
      return ConfigItemType.string;
    case 'int':
      return ConfigItemType.int;
    case 'number':
      return ConfigItemType.number;
    default:
      // An unknown name is not an error: the item is still read, just without a type.
      return undefined;
  }
}

export interface ConfigItemSpecFields {
  title: string;
  /**
   * The key is mandatory although its value may be undefined, so whoever builds a spec has to
   * state that it has no type.
   */
  type: ConfigItemType | undefined;
  /** Label to the value written to the device, in file order. */
  choices?: ReadonlyMap<string, JsonValue>;
  expertOnlyChoices?: readonly string[];
  needs?: string;
  needsAll?: readonly string[];
  needsAny?: readonly string[];
  syncOn?: string;
  syncOff?: string;
  syncAll?: readonly string[];
  min?: number;
  max?: number;
  step?: number;
  unit?: string;
  needsRestart?: boolean;
  onlyExpert?: boolean;
  tooltip?: string;
}

/** How one configuration item is shown and written. Immutable. */
export class ConfigItemSpec {
  readonly title: string;
  readonly type: ConfigItemType | undefined;
  readonly choices: ReadonlyMap<string, JsonValue> | undefined;
  readonly expertOnlyChoices: readonly string[] | undefined;
  readonly needs: string | undefined;
  readonly needsAll: readonly string[] | undefined;
  readonly needsAny: readonly string[] | undefined;
  readonly syncOn: string | undefined;
  readonly syncOff: string | undefined;
  readonly syncAll: readonly string[] | undefined;
  readonly min: number | undefined;
  readonly max: number | undefined;
  /**
   * Unlike min and max, the step is never undefined; it is 1 when none is given.
   */
  readonly step: number;
  readonly unit: string | undefined;
  /**
   * Undefined means that the file says nothing, which is kept apart from an explicit false.
   */
  readonly needsRestart: boolean | undefined;
  readonly onlyExpert: boolean | undefined;
  readonly tooltip: string | undefined;

  constructor(fields: ConfigItemSpecFields) {
    this.title = fields.title;
    this.type = fields.type;
    // Maps and lists are stored as given and are not frozen with the object, so the caller must
    // leave them alone from here on.
    this.choices = fields.choices;
    this.expertOnlyChoices = fields.expertOnlyChoices;
    this.needs = fields.needs;
    this.needsAll = fields.needsAll;
    this.needsAny = fields.needsAny;
    this.syncOn = fields.syncOn;
    this.syncOff = fields.syncOff;
    this.syncAll = fields.syncAll;
    // Truncation cuts toward zero: 2.9 gives 2 and -2.9 gives -2. For -0.5 it yields -0, which `||
    // 0` turns into a plain 0; NaN becomes 0 as well.
    this.min = fields.min === undefined ? undefined : Math.trunc(fields.min) || 0;
    this.max = fields.max === undefined ? undefined : Math.trunc(fields.max) || 0;
    // The default applies only to an absent step; a fraction below one, such as 0.5, is cut to 0
    // and does not become 1.
    this.step = fields.step === undefined ? 1 : Math.trunc(fields.step) || 0;
    this.unit = fields.unit;
    this.needsRestart = fields.needsRestart;
    this.onlyExpert = fields.onlyExpert;
    this.tooltip = fields.tooltip;
    Object.freeze(this);
  }

  /** An item object of a specification file; a JSON null gives no spec. */
  static fromJson(json: JsonValue): ConfigItemSpec | undefined {
    if (json === null) return undefined;
    const f = JsonFields.of(json, 'Config item spec');
    // Read ahead of the constructor call because absent choices must stay undefined, while present
    // ones are copied into a map of the spec's own.
    const choices = f.optionalObject('choices');
    return new ConfigItemSpec({
      title: f.requiredText('title'),
      type: parseConfigItemType(f.requiredText('type')),
      choices: choices === undefined ? undefined : new Map(choices),
      expertOnlyChoices: f.optionalTextList('expert_only_choices'),
      needs: f.optionalText('needs'),
      needsAll: f.optionalTextList('needs_all'),
      needsAny: f.optionalTextList('needs_any'),
      syncOn: f.optionalText('sync_on'),
      syncOff: f.optionalText('sync_off'),
      syncAll: f.optionalTextList('sync_all'),
      min: f.optionalTruncatedInt('min'),
      max: f.optionalTruncatedInt('max'),
      step: f.optionalTruncatedInt('step'),
      unit: f.optionalText('unit'),
      needsRestart: f.optionalBool('needs_restart'),
      onlyExpert: f.optionalBool('only_expert'),
      tooltip: f.optionalText('tooltip'),
    });
  }

  /** The same members in file order; absent ones as null, an untyped item's type as null. */
  toJson(): JsonObject {
    // These helpers replace only undefined by null. An empty text, a false, a 0 and an empty list
    // are real values and are written as they are, which is why `int` compares with undefined and
    // does not test for truth.
    const text = (v: string | undefined): JsonValue => v ?? null;
    const list = (v: readonly string[] | undefined): JsonValue => (v ? [...v] : null);
    const int = (v: number | undefined): JsonValue => (v === undefined ? null : JsonNumber.int(v));
    const bool = (v: boolean | undefined): JsonValue => v ?? null;
    return new Map<string, JsonValue>([
      ['title', this.title],
      ['type', this.type ?? null],
      ['choices', this.choices ? new Map(this.choices) : null],
      ['expert_only_choices', list(this.expertOnlyChoices)],
      ['needs', text(this.needs)],
      ['needs_all', list(this.needsAll)],
      ['needs_any', list(this.needsAny)],
      ['sync_on', text(this.syncOn)],
      ['sync_off', text(this.syncOff)],
      ['sync_all', list(this.syncAll)],
      ['min', int(this.min)],
      ['max', int(this.max)],
      ['step', JsonNumber.int(this.step)],
      ['unit', text(this.unit)],
      ['needs_restart', bool(this.needsRestart)],
      ['only_expert', bool(this.onlyExpert)],
      ['tooltip', text(this.tooltip)],
    ]);
  }

  /**
   * Given fields win even when undefined, so `{ min: undefined }` removes the minimum and `{ step:
   * undefined }` returns the step to 1.
   */
  copyWith(fields: Partial<ConfigItemSpecFields>): ConfigItemSpec {
    return new ConfigItemSpec({ ...this.fields(), ...fields });
  }

  /**
   * Must list every field: an optional one left out here would still compile, but `copyWith` would
   * silently lose its value.
   */
  private fields(): ConfigItemSpecFields {
    return {
      title: this.title,
      type: this.type,
      choices: this.choices,
      expertOnlyChoices: this.expertOnlyChoices,
      needs: this.needs,
      needsAll: this.needsAll,
      needsAny: this.needsAny,
      syncOn: this.syncOn,
      syncOff: this.syncOff,
      syncAll: this.syncAll,
      min: this.min,
      max: this.max,
      step: this.step,
      unit: this.unit,
      needsRestart: this.needsRestart,
      onlyExpert: this.onlyExpert,
      tooltip: this.tooltip,
    };
  }
}
