/*
 * Covers how edits become permanent or are thrown away: saving with or without a restart, the
 * reset to factory defaults, and the two flags that follow them. Most tests start from a loaded
 * manager with one unsaved write and compare the states emitted from there, where R marks a
 * pending restart and U unsaved writes. A save clears U once the device confirms it, and R is
 * cleared after a restart has succeeded. When a step fails, the error state carries the flags as
 * they stood, so they tell which steps had taken effect.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfigurationSaveTimeouted } from '../../exceptions/bluetooth-request-timeouted';
import { DeviceDisconnected } from '../../exceptions/connection-exceptions';
import { HostError } from '../../exceptions/host-error';
import { TimeoutError } from '../../exceptions/timeout-error';
import { KestrovaDeviceModel } from '../../models/kestrova-device-model';
import { ConfigItemSpec, ConfigItemType } from '../../repositories/configuration/config-item-spec';
import { ConfigurationManagerStateError } from './configuration-manager-state';
import { makeHarness } from './test-fixtures/manager-harness';

/**
 * The two differ in power supply: tesqModule is externally powered and orvane runs on a battery,
 * which decides saveConfigNeeded.
 */
const { orvane, tesqModule } = KestrovaDeviceModel;
/**
 * Passing this specification to a write raises the restart flag; a write without one leaves the
 * flag alone.
 */
const restartSpec = new ConfigItemSpec({
  title: 'T',
  type: ConfigItemType.int,
  needsRestart: true,
});

/** Loaded, with brightness written (unsaved) and, when asked, a restart pending. */
async function edited(model = orvane, restart = false) {
  const h = makeHarness(model);
  await h.manager.loadConfiguration();
  await h.manager.writeConfigurationItem('app/brightness', 5, restart ? restartSpec : undefined);
  // Forgets the states of the load and the write, so each test lists just its own.
  h.mark();
  return h;
}

describe('ConfigurationManager.saveConfiguration', () => {
  it('stores the edits and keeps a pending restart', async () => {
    const h = await edited(orvane, true);
    await h.manager.saveConfiguration();
    // Saving stores the value but does not apply it, so R outlives the save.
    expect(h.states).toEqual(['Loaded RU saving', 'Loaded R-']);
    expect(h.device.calls.at(-1)).toBe('saveConfiguration');
  });

  it.each([true, false])(
    'with restart (restart pending: %s) ends loaded with both flags clear, and the device keeps the edit',
    async (pending) => {
      const h = await edited(orvane, pending);
      await h.manager.saveConfiguration({ restart: true });
      const flag = pending ? 'R' : '-';
      // R stays up through the save and the reset call and falls once the device has restarted.
      // The last state is a copy of the saved one, so the items remain in view without a new read.
      expect(h.states).toEqual([
        `Loaded ${flag}U saving`,
        `Loaded ${flag}-`,
        `Resetting ${flag}-`,
        'Loaded --',
      ]);
      // The order is vital: a restart ahead of the save would throw the edit away.
      expect(h.device.calls.slice(-2)).toEqual(['saveConfiguration', 'reset']);
      // The manager does not reload after the restart; a reload reads back the stored value.
      await h.manager.loadConfiguration();
      expect(h.value('app/brightness')).toBe('5');
    },
  );

  it('an edit that was never saved is gone after a restart', async () => {
    const h = await edited();
    // Restarts the device directly, past the manager, so nothing is saved first; the stored 14
    // comes back.
    await h.device.reset();
    await h.manager.loadConfiguration();
    expect(h.value('app/brightness')).toBe('14');
  });

  it('a save that times out leaves the edits unsaved and visible', async () => {
    const h = await edited(tesqModule, true);
    h.device.before.set('saveConfiguration', () => {
      throw new ConfigurationSaveTimeouted();
    });
    // The promise is kept, as two checks are made on the same failure: its own class and the
    // general timeout class.
    const failure = h.manager.saveConfiguration({ restart: true });
    await expect(failure).rejects.toBeInstanceOf(ConfigurationSaveTimeouted);
    await expect(failure).rejects.toBeInstanceOf(TimeoutError);
    expect(h.states).toEqual(['Loaded RU saving', 'Error RU ConfigurationSaveTimeouted']);
    // The failed save leaves the method before the restart, which would have lost the edit.
    expect(h.device.calls).not.toContain('reset');
    // The powered module still asks for a save, and the device still runs the edit.
    expect(h.manager.saveConfigNeeded).toBe(true);
    // A reload leads back to the loaded state and keeps both flags, so the edit can be saved again
    // below.
    await h.manager.loadConfiguration();
    expect(h.states.at(-1)).toBe('Loaded RU');
    expect(h.value('app/brightness')).toBe('5');
    h.device.before.delete('saveConfiguration');
    await h.manager.saveConfiguration();
    expect(h.states.at(-1)).toBe('Loaded R-');
  });

  // U tells how far each case got: when the restart fails the save is already done and U is gone,
  // while a save that finds no device leaves U set.
  it.each<[string, string, unknown, string[]]>([
    [
      'a restart that fails',
      'reset',
      new HostError('9', 'reset failed'),
      ['Loaded -U saving', 'Loaded --', 'Resetting --', 'Error -- HostError'],
    ],
    [
      'a save of a device that is gone',
      'gone',
      undefined,
      ['Loaded -U saving', 'Error -U DeviceDisconnected'],
    ],
  ])('%s ends in the error state', async (_, where, error, states) => {
    const h = await edited();
    // "gone" is no device call but a marker for removing the device; other names are calls to
    // hook.
    if (where === 'gone') h.connection.device = undefined;
    else
      h.device.before.set(where, () => {
        throw error;
      });
    await expect(h.manager.saveConfiguration({ restart: true })).rejects.toBeDefined();
    expect(h.states).toEqual(states);
  });

  // From the error state no "saving" state is emitted. The result is a copy of that state with U
  // cleared, so the error stays in view.
  it('saves outside the loaded state too, clearing unsaved', async () => {
    const h = await edited();
    // An empty text fails the load, which puts the manager into the error state with U still set.
    h.device.configText = () => '';
    await expect(h.manager.loadConfiguration()).rejects.toThrow();
    h.mark();
    await h.manager.saveConfiguration();
    expect(h.states).toEqual(['Error -- PlainException']);
    expect((h.manager.state as ConfigurationManagerStateError).unsaved).toBe(false);
  });

  it('stops quietly when closed while saving', async () => {
    const h = await edited();
    // The save itself succeeds, but the closed manager refuses the next state, and that ends the
    // method before the restart.
    h.device.before.set('saveConfiguration', () => h.manager.close());
    await h.manager.saveConfiguration({ restart: true });
    expect(h.states).toEqual(['Loaded -U saving']);
    expect(h.device.calls).not.toContain('reset');
  });
});

describe('ConfigurationManager.resetConfiguration', () => {
  afterEach(() => vi.useRealTimers());

  it('restores defaults, pauses 10 s, flags the restart and reloads', async () => {
    vi.useFakeTimers();
    const h = await edited();
    // Changes the device behind the manager's back, so that reading 14 at the end proves the
    // defaults were restored.
    h.device.running.set('app/brightness', 'changed on the device');
    // Not awaited here, because it cannot finish until the faked clock has moved on by 10 s.
    const reset = h.manager.resetConfiguration();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(h.states).toEqual(['Resetting -U']);
    // The one read is that of the first load; a millisecond before the pause ends, the reload has
    // not begun.
    expect(h.device.calls.filter((c) => c === 'readConfiguration')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await reset;
    // R is raised after the pause and ahead of the reload, which carries it on. U stays too, since
    // a factory reset does not clear it.
    expect(h.states).toEqual(['Resetting -U', 'Resetting RU', 'Loading RU', 'Loaded RU']);
    expect(h.value('app/brightness')).toBe('14');
  });

  it('neither emits nor reloads when closed during the pause', async () => {
    vi.useFakeTimers();
    const h = await edited();
    const reset = h.manager.resetConfiguration();
    await vi.advanceTimersByTimeAsync(5_000);
    // The timer still runs out after this, so the pause ends on a closed manager: R cannot be
    // emitted, the reload is skipped and the promise resolves without an error.
    await h.manager.close();
    await vi.advanceTimersByTimeAsync(5_000);
    await reset;
    expect(h.states).toEqual(['Resetting -U']);
    expect(h.device.calls.filter((c) => c === 'readConfiguration')).toHaveLength(1);
  });

  it.each<[string, (h: Awaited<ReturnType<typeof edited>>) => void, new (...a: never[]) => Error]>([
    [
      'a device failure',
      (h) =>
        h.device.before.set('resetConfiguration', () => {
          throw new HostError('3', 'no');
        }),
      HostError,
    ],
    ['a device that is gone', (h) => (h.connection.device = undefined), DeviceDisconnected],
  ])('ends in the error state on %s', async (_, arrange, type) => {
    // No faked clock is needed, as both failures come before the pause.
    const h = await edited();
    arrange(h);
    await expect(h.manager.resetConfiguration()).rejects.toBeInstanceOf(type);
    expect(h.states).toEqual(['Resetting -U', `Error -U ${type.name}`]);
  });
});

describe('restart and save flags', () => {
  it('markAsNeedsRestart and clearRestartNeededFlag change only the restart flag, in any state', async () => {
    const h = makeHarness(orvane);
    h.manager.markAsNeedsRestart();
    await h.manager.loadConfiguration();
    await h.manager.writeConfigurationItem('app/brightness', 1);
    h.manager.clearRestartNeededFlag();
    // The flags change on a copy, so the kind of state stays as it was. The write has no
    // specification and leaves R alone, and clearing R leaves U.
    expect(h.states).toEqual(['NotLoaded R-', 'Loading R-', 'Loaded R-', 'Loaded RU', 'Loaded -U']);
  });

  // The answer is yes when both hold: something is unsaved, and the device has external power.
  it.each<[string, KestrovaDeviceModel, boolean, boolean]>([
    ['nothing unsaved', tesqModule, false, false],
    ['unsaved on a powered module', tesqModule, true, true],
    ['unsaved on a battery device', orvane, true, false],
  ])('saveConfigNeeded: %s', async (_, model, write, needed) => {
    const h = makeHarness(model);
    await h.manager.loadConfiguration();
    if (write) await h.manager.writeConfigurationItem('app/brightness', 1);
    expect(h.manager.saveConfigNeeded).toBe(needed);
  });

  it.each<[string, KestrovaDeviceModel, boolean]>([
    ['a powered module', tesqModule, true],
    ['a battery device', orvane, false],
  ])(
    'saveConfigNeeded of %s that dropped its link answers by its model',
    async (_, model, needed) => {
      const h = await edited(model);
      // With the link down the getter falls back on the model remembered from the load and the
      // write, and it must not throw.
      h.connection.device = undefined;
      expect(h.manager.saveConfigNeeded).toBe(needed);
    },
  );
});
