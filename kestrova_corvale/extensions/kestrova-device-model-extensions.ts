import { DeviceType } from 'flight_store_database/entities/device-type';
import { KestrovaDeviceModel } from 'tavrel/models/kestrova-device-model';

const deviceModelDisplayNames: ReadonlyMap<string, string> = new Map([
  ['Kestrova Lumet', 'Kestrova Lumet'],
  ['Kestrova Lumet 4G', 'Kestrova Lumet 4G'],
  ['Kestrova Lumet Gen2', 'Kestrova Lumet'],
  ['Kestrova Orvane', 'Kestrova Orvane'],
  ['Kestrova Orvane Gen2', 'Kestrova Orvane'],
  ['Kestrova Tesq Module', 'Kestrova Tesq'],
  ['Kestrova Quarn Module', 'Kestrova Quarn'],
  ['Kestrova Ustel', 'Kestrova Ustel'],
  ['Kestrova Revund', 'Kestrova Revund'],
]);

export const DeviceDisplayNamesExtension = {
  /** The name users know the model by; later generations share their first one's name. */
  displayName(model: KestrovaDeviceModel): string {
    return deviceModelDisplayNames.get(model.name) ?? model.name;
  },
} as const;

export const ShortNameExtension = {
  /** The model's name without the maker's; "Unknown" when nothing is left. Blanks stay. */
  shortName(model: KestrovaDeviceModel): string {
    const rest = model.name.replaceAll('Kestrova', '');
    return rest.length === 0 ? 'Unknown' : rest;
  },
} as const;

// Tested in this order; the generic model falls through to `other`.
const deviceTypes: ReadonlyArray<readonly [KestrovaDeviceModel, DeviceType]> = [
  [KestrovaDeviceModel.lumet, DeviceType.kestrovaLumet],
  [KestrovaDeviceModel.lumetGen2, DeviceType.kestrovaLumet2],
  [KestrovaDeviceModel.lumet4G, DeviceType.kestrovaLumet4g],
  [KestrovaDeviceModel.orvane, DeviceType.kestrovaOrvane],
  [KestrovaDeviceModel.orvaneGen2, DeviceType.kestrovaOrvane2],
  [KestrovaDeviceModel.tesqModule, DeviceType.kestrovaTesq],
  [KestrovaDeviceModel.quarnModule, DeviceType.kestrovaQuarn],
  [KestrovaDeviceModel.ustel, DeviceType.kestrovaUstel],
  [KestrovaDeviceModel.generic, DeviceType.other],
  [KestrovaDeviceModel.tesqGnss, DeviceType.kestrovaTesq],
  [KestrovaDeviceModel.revund, DeviceType.kestrovaRevund],
];

export const KestrovaDeviceModelExtensions = {
  /** The flight database's kind of device for a model; never `kestrovaMocker`. */
  toDeviceType(model: KestrovaDeviceModel): DeviceType {
    return deviceTypes.find(([m]) => m === model)?.[1] ?? DeviceType.other;
  },
} as const;
