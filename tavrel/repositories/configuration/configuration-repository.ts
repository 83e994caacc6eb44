import { PlainException } from '../../exceptions/plain-exception';
import { BundledAssetReader, configSpecAssetFolder, type AssetReader } from './asset-reader';
import { ConfigCategorySpec } from './config-category-spec';
import type { ConfigItemSpec } from './config-item-spec';
import { parseJson } from './json-codec';
import { JsonFields } from './json-fields';
import { isJsonArray, isJsonObject, type JsonObject } from './json-value';

/** What one specification file's text decodes to: its "$parent" and its categories by code. */
interface DecodedSpecFile {
  readonly parentName: string | undefined;
  readonly categories: ReadonlyMap<string, ConfigCategorySpec>;
}

/** Distinct texts whose decoding is kept: a device model reads one file and its parent. */
const keptDecodings = 8;

/**
 * Loads configuration specifications from the library's assets. The files are read at every
 * load; only what a text decodes to is kept, by the exact text (the decoding depends on nothing
 * else, and the specifications are immutable), since decoding costs far more than reading.
 */
export class ConfigurationRepository {
  private readonly decoded = new Map<string, DecodedSpecFile>();

  constructor(private readonly assets: AssetReader = new BundledAssetReader()) {}

  /** The categories of one specification file, with its "$parent" applied (one level deep). */
  async loadConfigurationSpec(fileName: string): Promise<ConfigCategorySpec[]> {
    try {
      const own = await this.readSpecFile(fileName);
      if (own.parentName === undefined) return [...own.categories.values()];
      // The parent's own "$parent" is not followed.
      const merged = new Map((await this.readSpecFile(own.parentName)).categories);
      for (const child of own.categories.values()) {
        const parent = merged.get(child.code);
        merged.set(child.code, parent ? mergeCategory(parent, child) : child);
      }
      return [...merged.values()];
    } catch (error) {
      console.error(`Failed to load configuration spec ${fileName}: ${String(error)}`);
      throw error;
    }
  }

  private async readSpecFile(fileName: string): Promise<DecodedSpecFile> {
    const text = await this.assets.loadString(`${configSpecAssetFolder}/${fileName}`);
    const known = this.decoded.get(text);
    if (known) return known;
    const decoded = decodeSpecFile(text);
    if (this.decoded.size >= keptDecodings) this.decoded.delete(this.decoded.keys().next().value!);
    this.decoded.set(text, decoded);
    return decoded;
  }
}

function decodeSpecFile(text: string): DecodedSpecFile {
  const root = parseJson(text);
  if (!isJsonObject(root)) throw new PlainException('Loaded config spec is not valid');
  return {
    parentName: new JsonFields(root, 'Config spec').optionalText('$parent'),
    categories: decodeCategories(root),
  };
}

/** Code to category in file order; a repeated code replaces the earlier one in its place. */
function decodeCategories(root: JsonObject): Map<string, ConfigCategorySpec> {
  const list = root.get('categories');
  if (!isJsonArray(list)) throw new PlainException('Loaded config category spec is not valid');
  const categories = new Map<string, ConfigCategorySpec>();
  for (const element of list) {
    if (!isJsonObject(element))
      throw new PlainException('One of the categories in spec is invalid');
    const code = element.get('code');
    if (code === undefined || code === null)
      throw new PlainException('Category spec code is missing');
    const category = ConfigCategorySpec.fromJson(element);
    categories.set(category.code, category);
  }
  return categories;
}

/**
 * The child's code, title and flags over the parent's items: child items replace in place, new
 * ones go behind, and a null from either side removes the item.
 */
function mergeCategory(parent: ConfigCategorySpec, child: ConfigCategorySpec): ConfigCategorySpec {
  const items = new Map<string, ConfigItemSpec | null>(parent.items);
  for (const [key, item] of child.items) items.set(key, item);
  for (const [key, item] of items) if (item === null) items.delete(key);
  return child.copyWith({ items });
}
