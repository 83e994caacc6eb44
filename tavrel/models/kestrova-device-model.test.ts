/*
 * Pins the device model catalogue: names, product keys, capabilities, and the lookups from a
 * product key and from both protobuf enums. A table covers the ten models that have a key, while
 * `generic` gets its own tests because reading its key throws. The enums come from the generated
 * protobuf modules, whereas the catalogue reads them from `enum-mirrors`, so the table also fails
 * if the two disagree on a model's number.
 */
import { describe, expect, it } from 'vitest';
import { DeviceModel } from '../protos/gen/bluetooth_device_info_pb';
import { DeviceType } from '../protos/gen/device_info_pb';
import {
  DeviceModelExtension,
  DeviceTypeExtension,
  KestrovaDeviceModel,
} from './kestrova-device-model';

const M = KestrovaDeviceModel;

describe('KestrovaDeviceModel', () => {
  // A new model with a product key needs a row here, and the counts further down change with it.
  it.each([
    // model, name, key, network, external power, RID receiver, from DeviceModel, from DeviceType
    [
      M.lumet,
      'Kestrova Lumet',
      'lumet',
      true,
      false,
      false,
      DeviceModel.KestrovaLumet,
      DeviceType.ZQ_LUMET,
    ],
    [
      M.lumetGen2,
      'Kestrova Lumet Gen2',
      'lumet2',
      true,
      false,
      false,
      DeviceModel.KestrovaLumetGen2,
      DeviceType.ZQ_LUMET_GEN2,
    ],
    [
      M.lumet4G,
      'Kestrova Lumet 4G',
      'lumet4g',
      true,
      false,
      false,
      DeviceModel.KestrovaLumet4G,
      DeviceType.ZQ_LUMET_4G,
    ],
    [
      M.orvane,
      'Kestrova Orvane',
      'orvane',
      false,
      false,
      false,
      DeviceModel.KestrovaOrvane,
      DeviceType.ZQ_ORVANE,
    ],
    [
      M.orvaneGen2,
      'Kestrova Orvane Gen2',
      'orvane2',
      false,
      false,
      false,
      DeviceModel.KestrovaOrvaneGen2,
      DeviceType.ZQ_ORVANE_GEN2,
    ],
    [
      M.tesqModule,
      'Kestrova Tesq Module',
      'tesq',
      false,
      true,
      false,
      DeviceModel.KestrovaTesq,
      DeviceType.ZQ_TESQ,
    ],
    [
      M.tesqGnss,
      'Kestrova Tesq GNSS',
      'tesq-gnss',
      false,
      true,
      false,
      DeviceModel.KestrovaTesqGnss,
      DeviceType.ZQ_TESQ_GNSS,
    ],
    [
      M.quarnModule,
      'Kestrova Quarn Module',
      'quarn',
      true,
      true,
      false,
      DeviceModel.KestrovaQuarn,
      DeviceType.ZQ_QUARN,
    ],
    [
      M.ustel,
      'Kestrova Ustel',
      'ustel',
      false,
      true,
      false,
      DeviceModel.KestrovaUstel,
      DeviceType.ZQ_USTEL,
    ],
    [
      M.revund,
      'Kestrova Revund',
      'revund',
      false,
      false,
      true,
      DeviceModel.KestrovaRevund,
      DeviceType.ZQ_REVUND,
    ],
  ])('%s', (model, name, key, network, power, receiver, wireModel, wireType) => {
    expect(model.name).toBe(name);
    expect(model.productName).toBe(key);
    // `toBe` compares identity, so a lookup that built an equal copy would fail; callers rely on
    // comparing models with `===`.
    expect(KestrovaDeviceModel.fromProductName(key)).toBe(model);
    expect([model.hasNetworkFeatures, model.hasExternalPowerSource, model.isRidReceiver]).toEqual([
      network,
      power,
      receiver,
    ]);
    expect(DeviceModelExtension.toKestrovaDeviceModel(wireModel)).toBe(model);
    expect(DeviceTypeExtension.toKestrovaDeviceModel(wireType)).toBe(model);
  });

  it('generic has no product key and no capability', () => {
    expect(M.generic.name).toBe('Kestrova');
    expect(() => M.generic.productName).toThrow("Unknown model doesn't have a product name");
    // `toThrow` with a string accepts any message containing it. Comparing the string form checks
    // the whole text, including the `Exception: ` prefix.
    expect(String(catchError(() => M.generic.productName))).toBe(
      "Exception: Unknown model doesn't have a product name",
    );
    expect([
      M.generic.hasNetworkFeatures,
      M.generic.hasExternalPowerSource,
      M.generic.isRidReceiver,
    ]).toEqual([false, false, false]);
  });

  it('eleven models with four on external power and one receiver', () => {
    expect(M.values).toHaveLength(11);
    // A model listed twice would shrink the set, which the length alone would not reveal if
    // another model were missing.
    expect(new Set(M.values).size).toBe(11);
    // The four are `tesqModule`, `tesqGnss`, `quarnModule` and `ustel`.
    expect(M.values.filter((m) => m.hasExternalPowerSource)).toHaveLength(4);
    expect(M.values.filter((m) => m.isRidReceiver)).toEqual([M.revund]);
  });

  // Near misses: the lookup neither trims nor folds case, and it accepts neither a display name
  // nor the name of the `generic` constant.
  it.each(['Lumet2', 'LUMET', '', 'lumet ', 'generic', 'Kestrova'])(
    'fromProductName(%j) fails',
    (key) => {
      expect(String(catchError(() => KestrovaDeviceModel.fromProductName(key)))).toBe(
        'Exception: Unknown product name',
      );
    },
  );

  // These conversions run while the tests are being collected, so one that threw would break the
  // collection instead of failing its own row. The casts let numbers without a table entry through
  // the type check.
  it.each([
    [
      'DeviceModel UnknownModel',
      DeviceModelExtension.toKestrovaDeviceModel(DeviceModel.UnknownModel),
    ],
    ['DeviceModel 42', DeviceModelExtension.toKestrovaDeviceModel(42 as DeviceModel)],
    ['DeviceType 10', DeviceTypeExtension.toKestrovaDeviceModel(10 as DeviceType)],
  ])('%s maps to generic', (_name, model) => {
    expect(model).toBe(M.generic);
  });
});

/**
 * Returns the thrown value itself, so that a test can look at more than its message.
 */
function catchError(run: () => unknown): unknown {
  try {
    run();
  } catch (e) {
    return e;
  }
  // Stands outside the `try`; inside it, the `catch` would return this error as if `run` had
  // thrown it.
  throw new Error('expected a failure');
}
