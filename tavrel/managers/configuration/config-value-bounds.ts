import { FixedTextException } from '../../exceptions/plain-exception';
import type { ConfigCategorySpec } from '../../repositories/configuration/config-category-spec';
import type { ConfigItemSpec } from '../../repositories/configuration/config-item-spec';
import { JsonNumber, type JsonValue } from '../../repositories/configuration/json-value';

/** The lowest and highest number an item takes, as far as its specification file says. */
export interface ConfigValueBounds {
  readonly min?: number;
  readonly max?: number;
}

/**
 * The bounds of `key`: those of `spec` when given, else of the first specification in the
 * device's files that knows the key. Only what a file states counts; nothing else is bounded.
 */
export function configValueBounds(
  key: string,
  specs: readonly ConfigCategorySpec[],
  spec?: ConfigItemSpec,
): ConfigValueBounds {
  let found = spec;
  for (const category of specs) {
    if (found) break;
    found = category.items.get(key) ?? undefined;
  }
  return { min: found?.min, max: found?.max };
}

/** Which bound a number breaks, if any; values other than numbers break none. */
export function brokenBound(
  value: JsonValue | number,
  { min, max }: ConfigValueBounds,
): 'min' | 'max' | undefined {
  const n = value instanceof JsonNumber ? value.value : typeof value === 'number' ? value : NaN;
  if (Number.isNaN(n)) return undefined;
  if (min !== undefined && n < min) return 'min';
  if (max !== undefined && n > max) return 'max';
  return undefined;
}

/** A number refused before it was written: it lies outside its item's bounds. */
export class ConfigValueOutOfBounds extends FixedTextException {
  constructor(
    readonly key: string,
    readonly value: number,
    readonly bound: 'min' | 'max',
    readonly limit: number,
  ) {
    super(
      bound === 'min'
        ? `${key} takes no value below ${limit}; ${value} was not written`
        : `${key} takes no value above ${limit}; ${value} was not written`,
    );
  }
}

/** Throws `ConfigValueOutOfBounds` for a number outside `bounds`. */
export function checkConfigValueBounds(
  key: string,
  value: JsonValue,
  bounds: ConfigValueBounds,
): void {
  const broken = brokenBound(value, bounds);
  if (broken === undefined || !(value instanceof JsonNumber)) return;
  throw new ConfigValueOutOfBounds(key, value.value, broken, bounds[broken]!);
}
