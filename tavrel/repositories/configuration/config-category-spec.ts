/*
 * Turns one section of a specification file into a frozen object and back. Reading checks the
 * members through `JsonFields` and hands each item to `ConfigItemSpec`; writing walks the same
 * map, so the order of the items survives the round trip.
 */
import { ConfigItemSpec } from './config-item-spec';
import { JsonFields } from './json-fields';
import type { JsonObject, JsonValue } from './json-value';

export interface ConfigCategorySpecFields {
  code: string;
  title: string;
  /** Full configuration key to its spec, in file order; null where a file gives no spec. */
  items: ReadonlyMap<string, ConfigItemSpec | null>;
  onlyExpert?: boolean;
  isNewFeature?: boolean;
}

/** One titled section of a configuration specification. Immutable. */
export class ConfigCategorySpec {
  readonly code: string;
  readonly title: string;
  readonly items: ReadonlyMap<string, ConfigItemSpec | null>;
  readonly onlyExpert: boolean;
  readonly isNewFeature: boolean;

  constructor(fields: ConfigCategorySpecFields) {
    this.code = fields.code;
    this.title = fields.title;
    // The map is kept as given, and the freeze below does not reach into it, so a caller must not
    // change it afterwards.
    this.items = fields.items;
    this.onlyExpert = fields.onlyExpert ?? false;
    this.isNewFeature = fields.isNewFeature ?? false;
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): ConfigCategorySpec {
    const f = JsonFields.of(json, 'Config category spec');
    const items = new Map<string, ConfigItemSpec | null>();
    for (const [key, item] of f.requiredObject('items')) {
      // A null item stays in the map under its key instead of being dropped, and `toJson` writes
      // it as null again.
      items.set(key, ConfigItemSpec.fromJson(item) ?? null);
    }
    return new ConfigCategorySpec({
      code: f.requiredText('code'),
      title: f.requiredText('title'),
      items,
      onlyExpert: f.optionalBool('only_expert'),
      isNewFeature: f.optionalBool('is_new_feature'),
    });
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['code', this.code],
      ['title', this.title],
      ['items', new Map([...this.items].map(([k, v]) => [k, v ? v.toJson() : null]))],
      ['only_expert', this.onlyExpert],
      ['is_new_feature', this.isNewFeature],
    ]);
  }

  /**
   * A key passed with the value undefined still overrides: `{ onlyExpert: undefined }` gives
   * false, not the present value.
   */
  copyWith(fields: Partial<ConfigCategorySpecFields>): ConfigCategorySpec {
    return new ConfigCategorySpec({
      code: this.code,
      title: this.title,
      items: this.items,
      onlyExpert: this.onlyExpert,
      isNewFeature: this.isNewFeature,
      ...fields,
    });
  }
}
