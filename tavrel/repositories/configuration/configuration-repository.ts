import { PlainException } from '../../exceptions/plain-exception';
import { BundledAssetReader, configSpecAssetFolder, type AssetReader } from './asset-reader';
import { ConfigCategorySpec } from './config-category-spec';
import type { ConfigItemSpec } from './config-item-spec';
import { parseJson } from './json-codec';
import { JsonFields } from './json-fields';
import { isJsonArray, isJsonObject, type JsonObject } from './json-value';

/** Loads configuration specifications from the library's assets. Keeps nothing between loads. */
export class ConfigurationRepository {
  constructor(private readonly assets: AssetReader = new BundledAssetReader()) {}

  /** The categories of one specification file, with its "$parent" applied (one level deep). */
  async loadConfigurationSpec(fileName: string): Promise<ConfigCategorySpec[]> {
    try {
      const root = await this.readSpecFile(fileName);
      const parentName = new JsonFields(root, 'Config spec').optionalText('$parent');
      const own = decodeCategories(root);
      if (parentName === undefined) return [...own.values()];
      // The parent's own "$parent" is not followed.
      const merged = decodeCategories(await this.readSpecFile(parentName));
      for (const child of own.values()) {
        const parent = merged.get(child.code);
        merged.set(child.code, parent ? mergeCategory(parent, child) : child);
      }
      return [...merged.values()];
    } catch (error) {
      console.error(`Failed to load configuration spec ${fileName}: ${String(error)}`);
      throw error;
    }
  }

  private async readSpecFile(fileName: string): Promise<JsonObject> {
    const root = parseJson(await this.assets.loadString(`${configSpecAssetFolder}/${fileName}`));
    if (!isJsonObject(root)) throw new PlainException('Loaded config spec is not valid');
    return root;
  }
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
