/*
 * Converts between configuration items or suggestions and JSON text. Writing gathers the items in
 * a map keyed by item key and hands it to stringifyJson. Both readers parse first, log and rethrow
 * a parse failure, then require an object at the root before building their results, so a caller
 * gets a complete result or an exception.
 */
import { Logger } from 'foundation/logging';
import { DeviceConfigItem } from './device-config-item';
import { DeviceConfigSuggestion } from './device-config-suggestion';
import { ConfigurationSerializer } from './configuration-serializer';
import { JsonSyntaxError, parseJson, stringifyJson } from './json-codec';
import { isJsonArray, isJsonObject, jsonKind, type JsonObject, type JsonValue } from './json-value';

/** The serializer for the device's compact JSON texts. */
export class JsonConfigurationSerializer extends ConfigurationSerializer {
  private readonly log = Logger.get('tavrel.configuration_serializer');

  serialize(items: readonly DeviceConfigItem[]): string {
    const map = new Map<string, JsonValue>();
    for (const item of items) {
      if (item.key === undefined) {
        throw new TypeError('A configuration item without a key cannot be written');
      }
      // A repeated key keeps its first position but takes the later value: a=1, b=2, a=3 is
      // written as a=3, b=2.
      map.set(item.key, item.value);
    }
    return stringifyJson(map);
  }

  deserialize(text: string): DeviceConfigItem[] {
    let root: JsonValue;
    try {
      root = parseJson(text);
    } catch (error) {
      this.log.warning('Failed to parse config JSON', error);
      // The configuration carries the modem's credentials: describe the fault, not the text.
      this.log.finer(`Invalid config content: ${describeInvalid(text, error)}`);
      throw error;
    }
    // The check runs outside the try, so well-formed JSON with another root, such as a list,
    // throws a TypeError without being logged here. Items come out in the map's order.
    return [...asObject(root, 'Config JSON')].map(
      ([key, value]) => new DeviceConfigItem(key, value),
    );
  }

  deserializeSuggestions(text: string): Map<string, DeviceConfigSuggestion> {
    let root: JsonValue;
    try {
      root = parseJson(text);
    } catch (error) {
      this.log.warning('Failed to parse config suggestions JSON', error);
      // Suggestions may name credentials too: describe the fault, not the text.
      this.log.finer(`Invalid config suggestions content: ${describeInvalid(text, error)}`);
      throw error;
    }
    const suggestions = new Map<string, DeviceConfigSuggestion>();
    for (const [key, values] of asObject(root, 'Config suggestions JSON')) {
      // One entry that is not a list, null included, rejects the whole text; an empty list is
      // accepted.
      if (!isJsonArray(values)) {
        throw new TypeError(`Suggestions of "${key}" must be a list, got ${jsonKind(values)}`);
      }
      suggestions.set(key, new DeviceConfigSuggestion(values));
    }
    return suggestions;
  }
}

function asObject(root: JsonValue, what: string): JsonObject {
  if (!isJsonObject(root)) throw new TypeError(`${what} must be an object, got ${jsonKind(root)}`);
  return root;
}

function describeInvalid(text: string, error: unknown): string {
  if (error instanceof JsonSyntaxError) {
    // Compared with undefined because 0 is a real offset: a fault at the first character still
    // reads "at offset 0".
    const at = error.offset === undefined ? '' : ` at offset ${error.offset}`;
    return `${text.length} characters, ${error.problem}${at}`;
  }
  return `${text.length} characters`;
}
