import type { KeyValueStore } from '../../../repositories/agnss/key-value-store';

/** The preferences store in memory; `values` holds the texts as written. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /** How long each write takes, as a phone's preferences store may. */
  writeDelayMs = 0;

  async getString(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.writeDelayMs > 0) await new Promise((r) => setTimeout(r, this.writeDelayMs));
    this.values.set(key, value);
  }
}
