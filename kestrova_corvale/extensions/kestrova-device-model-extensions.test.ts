/*
 * Checks the model lookups and the capitalizing helper with tables of inputs and expected results.
 * Each model row runs through three independent lookups, so a model added to one table but
 * forgotten in another shows up as a mismatch here.
 */
import { describe, expect, it } from 'vitest';
import { DeviceType } from 'flight_store_database';
import { KestrovaDeviceModel as M } from 'tavrel/models/kestrova-device-model';
import { CapitalizeStringExtension } from './capitalize-string-extension';
import {
  DeviceDisplayNamesExtension,
  KestrovaDeviceModelExtensions,
  ShortNameExtension,
} from './kestrova-device-model-extensions';

describe('model extensions', () => {
  // The leading blank in the short names is expected, and %j makes it visible in the test title.
  // Two rows cover fallbacks: "Kestrova Tesq GNSS" has no display entry, so its own name comes
  // back, and the generic model's short name is empty once "Kestrova" is removed, giving
  // "Unknown".
  it.each([
    [M.lumet, DeviceType.kestrovaLumet, 'Kestrova Lumet', ' Lumet'],
    [M.lumetGen2, DeviceType.kestrovaLumet2, 'Kestrova Lumet', ' Lumet Gen2'],
    [M.lumet4G, DeviceType.kestrovaLumet4g, 'Kestrova Lumet 4G', ' Lumet 4G'],
    [M.orvane, DeviceType.kestrovaOrvane, 'Kestrova Orvane', ' Orvane'],
    [M.orvaneGen2, DeviceType.kestrovaOrvane2, 'Kestrova Orvane', ' Orvane Gen2'],
    [M.tesqModule, DeviceType.kestrovaTesq, 'Kestrova Tesq', ' Tesq Module'],
    [M.tesqGnss, DeviceType.kestrovaTesq, 'Kestrova Tesq GNSS', ' Tesq GNSS'],
    [M.quarnModule, DeviceType.kestrovaQuarn, 'Kestrova Quarn', ' Quarn Module'],
    [M.ustel, DeviceType.kestrovaUstel, 'Kestrova Ustel', ' Ustel'],
    [M.revund, DeviceType.kestrovaRevund, 'Kestrova Revund', ' Revund'],
    [M.generic, DeviceType.other, 'Kestrova', 'Unknown'],
  ])('%s: type %s, display %s, short %j', (model, type, display, short) => {
    expect(KestrovaDeviceModelExtensions.toDeviceType(model)).toBe(type);
    expect(DeviceDisplayNamesExtension.displayName(model)).toBe(display);
    expect(ShortNameExtension.shortName(model)).toBe(short);
  });

  // The empty string covers the early return, which comes before the first character is taken.
  it.each([
    ['hELLO wORLD', 'Hello world'],
    ['a', 'A'],
    ['', ''],
  ])('capitalize %j', (text, expected) => {
    expect(CapitalizeStringExtension.capitalize(text)).toBe(expected);
  });
});
