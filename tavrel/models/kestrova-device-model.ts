/*
 * Holds the fixed set of device models with their product keys and capabilities, and finds a model
 * from a product key or from either of two protobuf enums. The constants are created once when the
 * module loads, then collected in `values` and in the two lookup maps, so these have to come after
 * them. An unknown product key throws, while an unknown enum value falls back to `generic`. A new
 * model needs a constant, a place in `values` and an entry in each map whose enum has a value for
 * it.
 */
import { PlainException } from '../exceptions/plain-exception';
import { DeviceModel, DeviceType } from '../protos/enum-mirrors';

/**
 * The catalogue of device models. The constants below are the only instances, so models are
 * compared by identity.
 */
export class KestrovaDeviceModel {
  /**
   * The three flags are, in order, network features, external power source and RID receiver.
   */
  static readonly lumet = new KestrovaDeviceModel('Kestrova Lumet', 'lumet', true, false, false);
  static readonly lumetGen2 = new KestrovaDeviceModel(
    'Kestrova Lumet Gen2',
    'lumet2',
    true,
    false,
    false,
  );
  static readonly lumet4G = new KestrovaDeviceModel(
    'Kestrova Lumet 4G',
    'lumet4g',
    true,
    false,
    false,
  );
  static readonly orvane = new KestrovaDeviceModel(
    'Kestrova Orvane',
    'orvane',
    false,
    false,
    false,
  );
  static readonly orvaneGen2 = new KestrovaDeviceModel(
    'Kestrova Orvane Gen2',
    'orvane2',
    false,
    false,
    false,
  );
  static readonly tesqModule = new KestrovaDeviceModel(
    'Kestrova Tesq Module',
    'tesq',
    false,
    true,
    false,
  );
  static readonly tesqGnss = new KestrovaDeviceModel(
    'Kestrova Tesq GNSS',
    'tesq-gnss',
    false,
    true,
    false,
  );
  static readonly quarnModule = new KestrovaDeviceModel(
    'Kestrova Quarn Module',
    'quarn',
    true,
    true,
    false,
  );
  static readonly ustel = new KestrovaDeviceModel('Kestrova Ustel', 'ustel', false, true, false);
  static readonly revund = new KestrovaDeviceModel('Kestrova Revund', 'revund', false, false, true);
  /**
   * Stands for a device whose model is not known. It has no key, so `productName` throws for it
   * and `fromProductName` cannot return it.
   */
  static readonly generic = new KestrovaDeviceModel('Kestrova', undefined, false, false, false);

  /**
   * Static fields are initialised from top to bottom, so this list must stay below the constants;
   * above them it would collect undefined. `fromProductName` searches this list alone, so a
   * constant left out of it cannot be found by its key.
   */
  static readonly values: readonly KestrovaDeviceModel[] = [
    KestrovaDeviceModel.lumet,
    KestrovaDeviceModel.lumetGen2,
    KestrovaDeviceModel.lumet4G,
    KestrovaDeviceModel.orvane,
    KestrovaDeviceModel.orvaneGen2,
    KestrovaDeviceModel.tesqModule,
    KestrovaDeviceModel.tesqGnss,
    KestrovaDeviceModel.quarnModule,
    KestrovaDeviceModel.ustel,
    KestrovaDeviceModel.revund,
    KestrovaDeviceModel.generic,
  ];

  /**
   * Private, so that code outside the class cannot create a second instance and break comparison
   * by identity.
   */
  private constructor(
    /** The display name. */
    readonly name: string,
    private readonly key: string | undefined,
    readonly hasNetworkFeatures: boolean,
    readonly hasExternalPowerSource: boolean,
    readonly isRidReceiver: boolean,
  ) {
    // The instances are shared by all users of the module. After freezing, an assignment to a
    // property throws, since modules run in strict mode.
    Object.freeze(this);
  }

  /** The product key used by the firmware bundle storage and the configuration specifications. */
  get productName(): string {
    // Callers that may hold `generic` have to check for it first or handle the exception.
    if (this.key === undefined) {
      throw new PlainException("Unknown model doesn't have a product name");
    }
    return this.key;
  }

  static fromProductName(key: string): KestrovaDeviceModel {
    // The match is exact: `lumet` is found, `LUMET` is not. The undefined check keeps `generic`
    // from matching if a caller passes undefined past the type check.
    const model = KestrovaDeviceModel.values.find((m) => m.key !== undefined && m.key === key);
    if (!model) throw new PlainException('Unknown product name');
    return model;
  }

  /**
   * Lets a model be put straight into a text and read as its display name.
   */
  toString(): string {
    return this.name;
  }
}

/**
 * Keyed by plain number, because a value received from outside may lie beyond the enum's known
 * members. `generic` has no entry; it results from a failed lookup.
 */
const byDeviceModel = new Map<number, KestrovaDeviceModel>([
  [DeviceModel.KestrovaLumet, KestrovaDeviceModel.lumet],
  [DeviceModel.KestrovaLumetGen2, KestrovaDeviceModel.lumetGen2],
  [DeviceModel.KestrovaLumet4G, KestrovaDeviceModel.lumet4G],
  [DeviceModel.KestrovaOrvane, KestrovaDeviceModel.orvane],
  [DeviceModel.KestrovaOrvaneGen2, KestrovaDeviceModel.orvaneGen2],
  [DeviceModel.KestrovaTesq, KestrovaDeviceModel.tesqModule],
  [DeviceModel.KestrovaTesqGnss, KestrovaDeviceModel.tesqGnss],
  [DeviceModel.KestrovaQuarn, KestrovaDeviceModel.quarnModule],
  [DeviceModel.KestrovaUstel, KestrovaDeviceModel.ustel],
  [DeviceModel.KestrovaRevund, KestrovaDeviceModel.revund],
]);

/**
 * Keyed by a different enum than the map above, so a number from one must not be looked up in the
 * other.
 */
const byDeviceType = new Map<number, KestrovaDeviceModel>([
  [DeviceType.ZQ_LUMET, KestrovaDeviceModel.lumet],
  [DeviceType.ZQ_LUMET_GEN2, KestrovaDeviceModel.lumetGen2],
  [DeviceType.ZQ_LUMET_4G, KestrovaDeviceModel.lumet4G],
  [DeviceType.ZQ_ORVANE, KestrovaDeviceModel.orvane],
  [DeviceType.ZQ_ORVANE_GEN2, KestrovaDeviceModel.orvaneGen2],
  [DeviceType.ZQ_TESQ, KestrovaDeviceModel.tesqModule],
  [DeviceType.ZQ_TESQ_GNSS, KestrovaDeviceModel.tesqGnss],
  [DeviceType.ZQ_QUARN, KestrovaDeviceModel.quarnModule],
  [DeviceType.ZQ_USTEL, KestrovaDeviceModel.ustel],
  [DeviceType.ZQ_REVUND, KestrovaDeviceModel.revund],
]);

/** The model of the host's Bluetooth `DeviceModel`; unknown and unlisted values are `generic`. */
export function toKestrovaDeviceModel(model: DeviceModel): KestrovaDeviceModel {
  return byDeviceModel.get(model) ?? KestrovaDeviceModel.generic;
}

/**
 * Both exported objects offer a method of the same name; the object chosen decides which enum the
 * number is read as.
 */
export const DeviceModelExtension = {
  toKestrovaDeviceModel,
} as const;

export const DeviceTypeExtension = {
  /** The model of the device's own `zq_fwinfo.DeviceType`; unlisted values are `generic`. */
  toKestrovaDeviceModel(type: DeviceType): KestrovaDeviceModel {
    return byDeviceType.get(type) ?? KestrovaDeviceModel.generic;
  },
} as const;
