/*
 * Pins the order in which the saved settings are read and applied at start-up. Each test builds
 * fake dependencies around an in-memory store, runs the loader without rendering the app, and then
 * inspects a shared event log, the returned settings and the writes the store recorded. The order
 * matters because a later step may depend on what an earlier one did.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from './services/preferences-store';
import { loadSavedSettings, type SettingsLoaderDeps } from './kestrova-corvale-app';
import 'tavrel/test-fixtures/device-scope-code';

/**
 * The fakes and the wrapped store append to one events array, so a single comparison shows how
 * reads and effects interleave. Overrides are spread last and replace the defaults; a replaced
 * function no longer logs its event unless it does so itself.
 */
function deps(store: MemoryPreferencesStore, overrides: Partial<SettingsLoaderDeps> = {}) {
  const events: string[] = [];
  const base: SettingsLoaderDeps = {
    preferences: async () => {
      events.push('preferences');
      return store;
    },
    setFakeDeviceMode: async (v) => {
      events.push(`fake:${v}`);
    },
    setMetricsEnabled: async (v) => {
      events.push(`metrics:${v}`);
    },
    crashReportingEnabled: false,
    stillShown: () => true,
  };
  // Reads are recorded too, so the order of the whole sequence shows.
  const getBool = store.getBool.bind(store);
  // This replaces the method on the store passed in. The original was bound beforehand, as calling
  // store.getBool in here would recurse without end.
  store.getBool = async (key) => {
    events.push(`read:${key}`);
    return getBool(key);
  };
  return { events, deps: { ...base, ...overrides } };
}

describe('saved settings at start-up', () => {
  it('reads fake devices, switches the mode, then metrics, then expert mode; all off on a first run', async () => {
    const store = new MemoryPreferencesStore();
    const { events, deps: d } = deps(store);
    const { settings } = await loadSavedSettings(d);
    expect(events).toEqual([
      'preferences',
      'read:fake_device',
      'fake:false',
      'read:tavrel_metrics',
      'metrics:false',
      'read:expert_mode',
    ]);
    expect(settings).toEqual({ expertMode: false, useFakeDevices: false, metricsEnabled: false });
    expect(store.writes).toEqual([]);
  });

  // With reporting inactive, a saved true is used as false and written back as false. With it
  // active, the value stays true and nothing is written.
  it.each([
    [false, false, [['tavrel_metrics', false]]],
    [true, true, []],
  ])(
    'saved metrics on with crash reporting active=%s is used as %s',
    async (crashReportingEnabled, expected, writes) => {
      const store = new MemoryPreferencesStore({ tavrel_metrics: true });
      const { events, deps: d } = deps(store, { crashReportingEnabled });
      const { settings } = await loadSavedSettings(d);
      expect(settings?.metricsEnabled).toBe(expected);
      expect(events).toContain(`metrics:${expected}`);
      expect(store.writes).toEqual(writes);
    },
  );

  it('switches fake-device mode on before the flags are handed back', async () => {
    const store = new MemoryPreferencesStore({ fake_device: true, expert_mode: true });
    const { events, deps: d } = deps(store);
    const { settings } = await loadSavedSettings(d);
    expect(events.indexOf('fake:true')).toBeLessThan(events.indexOf('read:expert_mode'));
    expect(settings).toEqual({ expertMode: true, useFakeDevices: true, metricsEnabled: false });
  });

  // The fake-device and metrics steps have run by then; only the last read and the settings object
  // are left out.
  it('does not read expert mode once the root view is gone', async () => {
    const store = new MemoryPreferencesStore({ expert_mode: true });
    const { events, deps: d } = deps(store, { stillShown: () => false });
    const { settings } = await loadSavedSettings(d);
    expect(settings).toBeUndefined();
    expect(events).not.toContain('read:expert_mode');
  });

  it('hands the store over before it reads a setting, so a change during the load is written', async () => {
    const store = new MemoryPreferencesStore();
    let finishSwitch!: () => void;
    const held: { store?: MemoryPreferencesStore } = {};
    const { events, deps: d } = deps(store, {
      // A slow scope switch keeps the load going.
      setFakeDeviceMode: () => new Promise<void>((resolve) => (finishSwitch = resolve)),
      onStoreLoaded: (loaded) => {
        events.push('held');
        held.store = loaded as MemoryPreferencesStore;
      },
    });
    const loading = loadSavedSettings(d);
    // A zero timeout runs after the pending promise callbacks, so by now the load has reached the
    // switch and finishSwitch has been assigned.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual(['preferences', 'held', 'read:fake_device']);

    // Written while the load waits in the switch. Expert mode is read only after that, so the load
    // returns the new value.
    await held.store?.setBool('expert_mode', true);
    finishSwitch();
    const { settings } = await loading;
    expect(store.writes).toContainEqual(['expert_mode', true]);
    expect(settings?.expertMode).toBe(true);
  });
});
