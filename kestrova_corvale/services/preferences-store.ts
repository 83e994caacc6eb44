import { Preferences } from '@capacitor/preferences';

/** The key-value preferences store, holding booleans the way the phone's store does. */
export interface PreferencesStore {
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
}

/** The platform's store: Android's shared preferences, the browser's local storage. */
class CapacitorPreferencesStore implements PreferencesStore {
  async getBool(key: string): Promise<boolean | undefined> {
    const { value } = await Preferences.get({ key });
    if (value === null) return undefined;
    // Anything else than the two words written here counts as absent, not as a setting.
    if (value === 'true') return true;
    if (value === 'false') return false;
    return undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await Preferences.set({ key, value: String(value) });
  }
}

/** In memory, for tests and for the first read before the platform answers. */
export class MemoryPreferencesStore implements PreferencesStore {
  readonly values = new Map<string, boolean>();
  readonly writes: [string, boolean][] = [];

  constructor(initial: Record<string, boolean> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async getBool(key: string): Promise<boolean | undefined> {
    return this.values.get(key);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
}

let store: PreferencesStore = new CapacitorPreferencesStore();

/** The app's preferences store; tests replace it. */
export const PreferencesStores = {
  get current(): PreferencesStore {
    return store;
  },
  use(next: PreferencesStore): void {
    store = next;
  },
} as const;

/** Waits for the store and hands it over, as the root view does when it is created. */
export async function getPreferences(): Promise<PreferencesStore> {
  return store;
}
