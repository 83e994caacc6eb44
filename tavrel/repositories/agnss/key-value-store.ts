import { Preferences } from '@capacitor/preferences';

/** The phone's key-value preferences store, holding texts. */
export interface KeyValueStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
}

/** Android's shared preferences on the phone, the browser's local storage in a browser. */
export class CapacitorKeyValueStore implements KeyValueStore {
  async getString(key: string): Promise<string | undefined> {
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}
