import type { DeviceConfigItem } from './device-config-item';
import type { DeviceConfigSuggestion } from './device-config-suggestion';

/**
 * Converts between the device's configuration texts and configuration items. Also the locator
 * token of the implementation in use.
 */
export abstract class ConfigurationSerializer {
  /** The write text: one member per item in item order; a repeated key once, with its last value. */
  abstract serialize(items: readonly DeviceConfigItem[]): string;
  /** One item per member of a device configuration text, in member order. */
  abstract deserialize(text: string): DeviceConfigItem[];
  /** Key to suggested values, in member order. */
  abstract deserializeSuggestions(text: string): Map<string, DeviceConfigSuggestion>;
}
