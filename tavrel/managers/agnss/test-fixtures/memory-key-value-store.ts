import type { KeyValueStore } from '../../../repositories/agnss/key-value-store';

/** The preferences store in memory; `values` holds the texts as written. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();

  async getString(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}
