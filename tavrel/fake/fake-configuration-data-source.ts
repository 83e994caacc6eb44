import type { DeviceProperties } from '../models/device-properties';
import { parseJson, stringifyJson } from '../repositories/configuration/json-codec';
import { isJsonObject, jsonKind, type JsonObject } from '../repositories/configuration/json-value';
import { pause } from './fake-environment';

const resetDelay = 1_000;

function asObject(text: string, what: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value))
    throw new TypeError(`${what} must be an object, got ${jsonKind(value)}`);
  return value;
}

/** A simulated device's configuration: the current and the stored text per serial number. */
export class FakeConfigurationDataSource {
  private readonly current = new Map<string, string>();
  private readonly persisted = new Map<string, string>();

  constructor(readonly defaultConfiguration: string) {}

  readConfiguration(properties: DeviceProperties): string {
    const serial = properties.serialNumber;
    let text = this.current.get(serial);
    if (text === undefined) {
      text = this.defaultConfiguration;
      this.current.set(serial, text);
    }
    return text;
  }

  /**
   * Copies every member of `text` over the current configuration: known keys keep their place,
   * new keys go last. A text that is not a JSON object fails and changes nothing.
   */
  writeConfiguration(properties: DeviceProperties, text: string): void {
    const written = asObject(text, 'A configuration write');
    const merged = new Map(asObject(this.readConfiguration(properties), 'The configuration'));
    for (const [key, value] of written) merged.set(key, value);
    this.current.set(properties.serialNumber, stringifyJson(merged));
  }

  saveConfiguration(properties: DeviceProperties): void {
    this.persisted.set(properties.serialNumber, this.readConfiguration(properties));
  }

  async resetConfiguration(properties: DeviceProperties): Promise<void> {
    await pause(resetDelay);
    this.current.set(properties.serialNumber, this.defaultConfiguration);
    this.saveConfiguration(properties);
  }

  /** What a restart does: the device comes back with what was stored, or the defaults. */
  loadCurrentFromPersisted(properties: DeviceProperties): void {
    const serial = properties.serialNumber;
    this.current.set(serial, this.persisted.get(serial) ?? this.defaultConfiguration);
  }

  /** The stored text, or undefined when nothing was saved. */
  persistedConfiguration(properties: DeviceProperties): string | undefined {
    return this.persisted.get(properties.serialNumber);
  }
}
