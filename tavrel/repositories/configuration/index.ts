export { BundledAssetReader, configSpecAssetFolder } from './asset-reader';
export type { AssetReader } from './asset-reader';
export { ConfigCategorySpec } from './config-category-spec';
export type { ConfigCategorySpecFields } from './config-category-spec';
export { ConfigItemSpec, ConfigItemType, parseConfigItemType } from './config-item-spec';
export type { ConfigItemSpecFields } from './config-item-spec';
export { ConfigurationRepository } from './configuration-repository';
export { ConfigurationSerializer } from './configuration-serializer';
export { DeviceConfigItem } from './device-config-item';
export { DeviceConfigSuggestion } from './device-config-suggestion';
export { JsonConfigurationSerializer } from './json-configuration-serializer';
export { JsonSyntaxError, parseJson, stringifyJson } from './json-codec';
export {
  JsonNumber,
  isJsonArray,
  isJsonObject,
  jsonEquals,
  jsonText,
  toJsonValue,
} from './json-value';
export type { JsonInput, JsonObject, JsonValue } from './json-value';
