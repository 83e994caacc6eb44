/** The flight database's own kind of device, stored by member name. */
export enum DeviceType {
  kestrovaMocker = 'kestrovaMocker',
  kestrovaLumet = 'kestrovaLumet',
  kestrovaLumet2 = 'kestrovaLumet2',
  kestrovaLumet4g = 'kestrovaLumet4g',
  kestrovaOrvane = 'kestrovaOrvane',
  kestrovaOrvane2 = 'kestrovaOrvane2',
  kestrovaTesq = 'kestrovaTesq',
  kestrovaQuarn = 'kestrovaQuarn',
  kestrovaUstel = 'kestrovaUstel',
  kestrovaRevund = 'kestrovaRevund',
  other = 'other',
}

export const deviceTypeValues: readonly DeviceType[] = Object.values(DeviceType);

/** Stored by position: never reorder. */
export enum TelemetrySourceType {
  ridDevice,
  networkRemoteId,
  directRemoteId,
  mixed,
}
