/*
 * Models what the configuration manager is doing as immutable-style state objects: not loaded,
 * waiting, failed or loaded. A change is made by copyWith, which builds a new state and carries
 * over whatever the caller leaves out, so the restart and unsaved flags survive until someone sets
 * them explicitly. The loaded state also indexes the device's items by key, narrows the
 * specification's choices to the device's suggestions, and offers typed readings of single items.
 * Those readings treat a missing or null value as absent but throw when the value has the wrong
 * type.
 */
import type { ConfigCategorySpec } from '../../repositories/configuration/config-category-spec';
import type { DeviceConfigItem } from '../../repositories/configuration/device-config-item';
import type { DeviceConfigSuggestion } from '../../repositories/configuration/device-config-suggestion';
import {
  JsonNumber,
  jsonEquals,
  jsonKind,
  jsonText,
} from '../../repositories/configuration/json-value';

export interface ConfigurationFlags {
  /** Items were written whose effect needs a device restart. */
  restartNeeded?: boolean;
  /** Items were written to the device but not yet stored there. */
  unsaved?: boolean;
}

/** Every state of the configuration manager carries the two flags. */
export abstract class ConfigurationManagerState {
  readonly restartNeeded: boolean;
  readonly unsaved: boolean;

  protected constructor(flags: ConfigurationFlags = {}) {
    this.restartNeeded = flags.restartNeeded ?? false;
    this.unsaved = flags.unsaved ?? false;
  }

  /** The same state with the given flags changed. */
  abstract copyWith(flags: ConfigurationFlags): ConfigurationManagerState;

  /**
   * An omitted or undefined flag keeps its current value, while false clears it. With
   * restartNeeded and unsaved both true, passing { unsaved: false } gives restartNeeded true and
   * unsaved false.
   */
  protected mergedFlags(flags: ConfigurationFlags): Required<ConfigurationFlags> {
    return {
      restartNeeded: flags.restartNeeded ?? this.restartNeeded,
      unsaved: flags.unsaved ?? this.unsaved,
    };
  }
}

export class ConfigurationManagerStateNotLoaded extends ConfigurationManagerState {
  constructor(flags: ConfigurationFlags = {}) {
    super(flags);
    // Each concrete class freezes itself here rather than in the base constructor, because a
    // subclass could not add its own fields to an object that is already frozen.
    Object.freeze(this);
  }

  copyWith(flags: ConfigurationFlags): ConfigurationManagerStateNotLoaded {
    return new ConfigurationManagerStateNotLoaded(this.mergedFlags(flags));
  }
}

/** Base of the two states in which the manager waits for the device. */
export abstract class ConfigurationManagerStateWaiting extends ConfigurationManagerState {}

export class ConfigurationManagerStateLoading extends ConfigurationManagerStateWaiting {
  constructor(flags: ConfigurationFlags = {}) {
    super(flags);
    Object.freeze(this);
  }

  copyWith(flags: ConfigurationFlags): ConfigurationManagerStateLoading {
    return new ConfigurationManagerStateLoading(this.mergedFlags(flags));
  }
}

/** A factory reset, or the restart after a save, is running. */
export class ConfigurationManagerStateResetting extends ConfigurationManagerStateWaiting {
  constructor(flags: ConfigurationFlags = {}) {
    super(flags);
    Object.freeze(this);
  }

  copyWith(flags: ConfigurationFlags): ConfigurationManagerStateResetting {
    return new ConfigurationManagerStateResetting(this.mergedFlags(flags));
  }
}

export class ConfigurationManagerStateError extends ConfigurationManagerState {
  constructor(
    /** What ended the last load, save or reset. */
    readonly error: unknown,
    flags: ConfigurationFlags = {},
  ) {
    super(flags);
    Object.freeze(this);
  }

  copyWith(flags: ConfigurationFlags): ConfigurationManagerStateError {
    return new ConfigurationManagerStateError(this.error, this.mergedFlags(flags));
  }
}

/**
 * What copyWith may change on a loaded state. Specifications and suggestions are not among these
 * fields; they always carry over.
 */
export interface LoadedFields extends ConfigurationFlags {
  configList?: readonly DeviceConfigItem[];
  isSaving?: boolean;
}

/** The device's configuration joined with its model's specification. */
export class ConfigurationManagerStateLoaded extends ConfigurationManagerState {
  /**
   * In the order given and with keyless or repeated items kept, unlike configItems.
   */
  readonly configList: readonly DeviceConfigItem[];
  readonly isSaving: boolean;
  readonly configItems: ReadonlyMap<string, DeviceConfigItem>;
  /**
   * Result of configOptions, filled on first use. This later assignment is why the loaded state is
   * not frozen like the others: on a frozen object it would throw.
   */
  private options: readonly ConfigCategorySpec[] | undefined;

  constructor(
    readonly specs: readonly ConfigCategorySpec[],
    configList: readonly DeviceConfigItem[],
    readonly suggestions: ReadonlyMap<string, DeviceConfigSuggestion>,
    isSaving: boolean,
    flags: ConfigurationFlags = {},
  ) {
    super(flags);
    // Copied before freezing, so the caller's array stays changeable and later changes to it do
    // not reach this state. The items themselves are not frozen by this.
    this.configList = Object.freeze([...configList]);
    this.isSaving = isSaving;
    // Keyless items are left out; a repeated key keeps its later item.
    const items = new Map<string, DeviceConfigItem>();
    for (const item of this.configList) if (item.key !== undefined) items.set(item.key, item);
    this.configItems = items;
  }

  /**
   * The constructor runs again, so configItems is rebuilt from the list in use and the narrowed
   * choices are worked out afresh when next asked for.
   */
  copyWith(fields: LoadedFields): ConfigurationManagerStateLoaded {
    const flags = this.mergedFlags(fields);
    return new ConfigurationManagerStateLoaded(
      this.specs,
      fields.configList ?? this.configList,
      this.suggestions,
      fields.isSaving ?? this.isSaving,
      flags,
    );
  }

  /** The specs with each item's choices narrowed to what the device suggests for its key. */
  get configOptions(): readonly ConfigCategorySpec[] {
    // Computed once per state, which holds because specs and suggestions are never reassigned.
    this.options ??= this.specs.map((category) =>
      category.copyWith({
        items: new Map(
          [...category.items].map(([key, spec]) => {
            const suggestion = this.suggestions.get(key);
            // An item without a specification, without choices or without a suggestion passes
            // through unchanged.
            if (!spec?.choices || !suggestion) return [key, spec];
            // Compares by JSON value, keeping the order of the specification. Choices 1, 2 and 3
            // with suggested values 2, 3 and 7 leave 2 and 3; the 7 is not added. If nothing
            // matches, the item ends up with an empty choice map.
            const kept = [...spec.choices].filter(([, value]) =>
              suggestion.values.some((v) => jsonEquals(v, value)),
            );
            return [key, spec.copyWith({ choices: new Map(kept) })];
          }),
        ),
      }),
    );
    return this.options;
  }

  /** The one item of a key; none, or more than one, counts as absent. */
  singleItem(key: string): DeviceConfigItem | undefined {
    const matches = this.configList.filter((item) => item.key === key);
    // Differs from configItems on repeated keys: with two "app/dfu_mode" items the map holds the
    // later one, but this returns undefined and dfuModeEnabled reads false.
    return matches.length === 1 ? matches[0] : undefined;
  }

  get dfuModeEnabled(): boolean {
    return this.boolOf('app/dfu_mode');
  }

  get flightStoreEnabled(): boolean {
    return this.boolOf('flight_store/enable');
  }

  /**
   * The item's presence decides, not its value: support is reported even when the item is set to
   * false.
   */
  get hasNriSupport(): boolean {
    return this.singleItem('app/network_id_enable') !== undefined;
  }

  get logsSupport(): boolean {
    return this.singleItem('log_rfile/log_size') !== undefined;
  }

  get operatorId(): string | undefined {
    return this.textOf('zq_bt/odid_operator');
  }

  get registrationId(): string | undefined {
    return this.textOf('zq_bt/odid_basic2_id');
  }

  /** Seconds after the registration epoch. */
  get registrationIdValidityStart(): number | undefined {
    return this.intOf('zq_bt/jap_reg_start');
  }

  get registrationIdValidityEnd(): number | undefined {
    return this.intOf('zq_bt/jap_reg_end');
  }

  /**
   * A missing, repeated or null item reads as false; any other value that is not a boolean throws,
   * so a text "true" is not taken for true.
   */
  private boolOf(key: string): boolean {
    const value = this.singleItem(key)?.value ?? null;
    if (value === null) return false;
    if (typeof value !== 'boolean')
      throw new TypeError(`"${key}" is ${jsonKind(value)}, not a boolean`);
    return value;
  }

  private textOf(key: string): string | undefined {
    const value = this.singleItem(key)?.value ?? null;
    return value === null ? undefined : jsonText(value);
  }

  /**
   * Absent and null give undefined, which keeps them apart from a stored 0. A text or a fractional
   * number such as 15.5 throws instead of being rounded.
   */
  private intOf(key: string): number | undefined {
    const value = this.singleItem(key)?.value ?? null;
    if (value === null) return undefined;
    if (!(value instanceof JsonNumber) || !value.isInteger) {
      throw new TypeError(`"${key}" is ${jsonKind(value)}, not an integer`);
    }
    return value.value;
  }
}
