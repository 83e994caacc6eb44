import { PreferencesStores } from '../services/preferences-store';

export const fakeDeviceKey = 'fake_device';
export const tavrelMetricsKey = 'tavrel_metrics';
export const expertModeKey = 'expert_mode';

/** A first-launch flag: an absent key reads as true. */
export async function getBoolPreference(key: string): Promise<boolean> {
  return (await PreferencesStores.current.getBool(key)) ?? true;
}

/** Marks a first-launch notice as shown: writes false under the key. */
export async function setBoolPreference(key: string): Promise<void> {
  await PreferencesStores.current.setBool(key, false);
}
