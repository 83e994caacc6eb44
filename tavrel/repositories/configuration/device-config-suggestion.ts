import type { JsonValue } from './json-value';

/** The values a device suggests for one configuration key; they narrow the offered choices. */
export class DeviceConfigSuggestion {
  constructor(readonly values: readonly JsonValue[]) {
    Object.freeze(this);
  }
}
