/*
 * Checks that writeConfigurationItem refuses numbers outside an item's bounds before anything
 * reaches the device. The table pairs a key, value and optional specification with the expected
 * refusal text, covering bounds from the model's file, bounds from a given specification and items
 * without any. A separate case covers the exception for a value the device already holds.
 */
import { describe, expect, it } from 'vitest';
import { KestrovaDeviceModel } from '../../models/kestrova-device-model';
import { ConfigItemSpec, ConfigItemType } from '../../repositories/configuration/config-item-spec';
import { JsonNumber, type JsonInput } from '../../repositories/configuration/json-value';
import { ConfigValueOutOfBounds } from './config-value-bounds';
import { deviceDefaults, makeHarness } from './test-fixtures/manager-harness';

const { orvane } = KestrovaDeviceModel;
const atLeastFive = new ConfigItemSpec({ title: 'T', type: ConfigItemType.int, min: 5 });

async function loadedHarness(config = deviceDefaults) {
  const h = makeHarness(orvane, config);
  await h.manager.loadConfiguration();
  // Marked after the load, so the states compared in the tests are those the write causes.
  h.mark();
  return h;
}

// The model's specification file gives "ublox/pvt_rate" 1 to 10 and "app/brightness" 0 to 15.
describe('ConfigurationManager.writeConfigurationItem bounds', () => {
  // Columns: case name, key, value, specification passed to the write, and refusal text. An
  // undefined refusal means the write must go through.
  it.each<[string, string, JsonInput, ConfigItemSpec | undefined, string | undefined]>([
    [
      'above the file\'s "max", without a spec (the raw editor)',
      'ublox/pvt_rate',
      11,
      undefined,
      'ublox/pvt_rate takes no value above 10; 11 was not written',
    ],
    [
      'below the file\'s "min"',
      'ublox/pvt_rate',
      JsonNumber.int(0),
      undefined,
      'ublox/pvt_rate takes no value below 1; 0 was not written',
    ],
    ['at the file\'s "max"', 'app/brightness', 15, undefined, undefined],
    [
      'a real above a whole "max"',
      'app/brightness',
      JsonNumber.real(15.5),
      undefined,
      'app/brightness takes no value above 15; 15.5 was not written',
    ],
    [
      'below the "min" of the spec given, which has no "max"',
      'k/x',
      3,
      atLeastFive,
      'k/x takes no value below 5; 3 was not written',
    ],
    ['far above a spec with only a "min"', 'k/x', 1_000_000, atLeastFive, undefined],
    ['an item no file bounds', 'zq_bt/adv_tx_pwr', 9999, undefined, undefined],
    ['an item no file knows', 'k/unknown', -9999, undefined, undefined],
  ])('%s', async (_, key, value, spec, refusal) => {
    const h = await loadedHarness();
    const write = h.manager.writeConfigurationItem(key, value, spec);
    if (refusal === undefined) {
      await write;
      expect(h.device.writes).toHaveLength(1);
      expect(h.states).toEqual(['Loaded -U']);
      return;
    }
    // Turns both outcomes into a value: a write that wrongly succeeds yields undefined and fails
    // the next check.
    const error = await write.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ConfigValueOutOfBounds);
    expect(String(error)).toBe(refusal);
    // Refused before anything went out: the device and the state are as they were.
    expect(h.device.writes).toEqual([]);
    expect(h.states).toEqual([]);
    expect(h.manager.state.unsaved).toBe(false);
  });

  it('sends again the value the device holds, even outside the bounds', async () => {
    // Puts the device at 50, far above the file's maximum of 10, before the load.
    const h = await loadedHarness(
      deviceDefaults.replace('"ublox/pvt_rate":1', '"ublox/pvt_rate":50'),
    );
    await h.manager.writeConfigurationItem('ublox/pvt_rate', 50);
    expect(h.device.writes).toEqual(['{"ublox/pvt_rate":50}']);
    // 49 lies nearer to the maximum but is not the held value, so the exception does not cover it.
    await expect(h.manager.writeConfigurationItem('ublox/pvt_rate', 49)).rejects.toBeInstanceOf(
      ConfigValueOutOfBounds,
    );
  });
});
