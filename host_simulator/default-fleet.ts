import { DeviceModel } from 'tavrel/protos/gen/bluetooth_device_info_pb';
import { DeviceType } from 'tavrel/protos/gen/device_info_pb';
import { defaultConfiguration, defaultSuggestions } from './default-configuration';
import type { RFileName, SimulatedDeviceSpec } from './device-spec';
import type { ChipFirmwareSetup } from './firmware-slots';
import { simulatedImageHash } from './simulated-firmware';

/**
 * The 32-byte image hash of a firmware version: the SHA-256 of that chip's simulated image, the
 * same image the local bundle store ships, so devices and bundles agree. Equal on every device.
 */
export function imageHash(_serialNumber: string, chip: number, version: string): Uint8Array {
  return simulatedImageHash(chip, version);
}

function chip(
  serial: string,
  index: number,
  version: string,
  bootloader: number,
  previous?: string,
): ChipFirmwareSetup {
  // Hashed when first read: hashing every image would hold up the app's start by tens of ms.
  return {
    version,
    get hash() {
      return imageHash(serial, index, version);
    },
    bootloaderVersion: bootloader,
    bootloaderSlot: index === 0 ? 0 : 1,
    ...(previous
      ? {
          previous: {
            version: previous,
            get hash() {
              return imageHash(serial, index, previous);
            },
          },
        }
      : {}),
  };
}

interface Kind {
  network: boolean;
  externalPower: boolean;
  receiver?: boolean;
  legacy?: boolean;
  /** Registered in Japan: a registration window (2024 to 2044) makes a registration ID count. */
  japan?: boolean;
}

/** The window's ends in seconds after 2019-01-01, as the firmware counts them. */
const japaneseRegistrationWindow = new Map([
  ['zq_bt/jap_reg_start', '157766400'],
  ['zq_bt/jap_reg_end', '788918400'],
]);

function spec(
  base: Pick<SimulatedDeviceSpec, 'serialNumber' | 'name' | 'macAddress' | 'model' | 'deviceType'> &
    Partial<SimulatedDeviceSpec>,
  kind: Kind,
): SimulatedDeviceSpec {
  const rFiles: RFileName[] = kind.network
    ? ['flights', 'telemetry', 'deviceLog', 'ubloxLog', 'crashDumps']
    : kind.receiver
      ? ['deviceLog']
      : ['deviceLog', 'ubloxLog'];
  const serial = base.serialNumber;
  return {
    hardwareRevision: 13,
    uniqId: BigInt(`0x${serial.slice(4, 20)}`),
    ...(kind.network
      ? { imei: `35${serial.slice(-13)}`, iccid: `894402${serial.slice(-14)}` }
      : {}),
    network: kind.network,
    externalPower: kind.externalPower,
    ridReceiver: kind.receiver ?? false,
    rFileService: !kind.legacy,
    statusFormat: kind.legacy ? 'v1' : 'v2',
    deviceInfoSupported: true,
    chips: [chip(serial, 0, '0.35.0', 9)],
    ...(kind.legacy ? {} : { firmwareChannel: 'stable' }),
    configuration: defaultConfiguration({
      network: kind.network,
      flightStore: kind.network,
      logs: true,
      receiver: kind.receiver ?? false,
    }).map((entry) =>
      kind.japan && japaneseRegistrationWindow.has(entry.key)
        ? { ...entry, raw: japaneseRegistrationWindow.get(entry.key)! }
        : entry,
    ),
    ...(kind.legacy ? {} : { suggestions: defaultSuggestions(kind.network) }),
    rFiles,
    recordedFlights: kind.network ? 3 : 0,
    crashDump: false,
    home: { latitude: 49.1951, longitude: 16.6068 },
    homeAltitude: 237,
    storageTotal: 8 * 1024 * 1024,
    known: false,
    inRange: true,
    battery: kind.externalPower ? 100 : 86,
    satellites: 12,
    ...base,
  };
}

/** The devices the browser build shows: one of every model, one receiver, one old firmware. */
export function defaultFleet(): SimulatedDeviceSpec[] {
  return [
    spec(
      {
        serialNumber: '0000F7A2301846520417',
        name: 'Lumet 4G 0417',
        macAddress: 'D4:3A:6C:11:04:17',
        model: DeviceModel.KestrovaLumet4G,
        deviceType: DeviceType.ZQ_LUMET_4G,
        modemVersion: 'BG95M3LAR02A03_01.200.01.200',
        known: true,
        battery: 92,
        home: { latitude: 50.0755, longitude: 14.4378 },
        homeAltitude: 235,
      },
      { network: true, externalPower: false },
    ),
    spec(
      {
        serialNumber: '0000F7A2301846520424',
        name: 'Lumet Gen2 0424',
        macAddress: 'D4:3A:6C:11:04:24',
        model: DeviceModel.KestrovaLumetGen2,
        deviceType: DeviceType.ZQ_LUMET_GEN2,
        modemVersion: 'nrf9160_1.3.4',
        chips: [
          chip('0000F7A2301846520424', 0, '0.35.0', 9, '0.34.2'),
          chip('0000F7A2301846520424', 1, '1.1.0', 7),
        ],
        battery: 64,
        home: { latitude: 48.1486, longitude: 17.1077 },
        homeAltitude: 140,
      },
      { network: true, externalPower: false },
    ),
    spec(
      {
        serialNumber: '0000F5C1187730944108',
        name: 'Lumet 4108',
        macAddress: 'C8:1F:E2:30:41:08',
        model: DeviceModel.KestrovaLumet,
        deviceType: DeviceType.ZQ_LUMET,
        modemVersion: 'nrf9160_1.3.1',
        chips: [
          chip('0000F5C1187730944108', 0, '0.28.3', 8),
          chip('0000F5C1187730944108', 1, '1.0.5', 7),
        ],
        hardwareRevision: 11,
        battery: 41,
        satellites: 9,
        home: { latitude: 47.4979, longitude: 19.0402 },
        homeAltitude: 105,
      },
      { network: true, externalPower: false, legacy: true },
    ),
    spec(
      {
        serialNumber: '0000F8E0553162107735',
        name: 'Orvane 7735',
        macAddress: 'E0:55:31:62:77:35',
        model: DeviceModel.KestrovaOrvane,
        deviceType: DeviceType.ZQ_ORVANE,
        chips: [chip('0000F8E0553162107735', 0, '1.8.2', 9)],
        battery: 77,
      },
      { network: false, externalPower: false },
    ),
    spec(
      {
        serialNumber: '0000F8E0553162107742',
        name: 'Orvane Gen2 7742',
        macAddress: 'E0:55:31:62:77:42',
        model: DeviceModel.KestrovaOrvaneGen2,
        deviceType: DeviceType.ZQ_ORVANE_GEN2,
        chips: [chip('0000F8E0553162107742', 0, '2.1.0', 10)],
        battery: 100,
      },
      { network: false, externalPower: false, japan: true },
    ),
    spec(
      {
        serialNumber: '0000F630918274071193',
        name: 'Tesq 1193',
        macAddress: 'F6:30:91:82:11:93',
        model: DeviceModel.KestrovaTesq,
        deviceType: DeviceType.ZQ_TESQ,
        chips: [chip('0000F630918274071193', 0, '1.8.2', 9)],
      },
      { network: false, externalPower: true },
    ),
    spec(
      {
        serialNumber: '0000F630918274071209',
        name: 'Tesq GNSS 1209',
        macAddress: 'F6:30:91:82:12:09',
        model: DeviceModel.KestrovaTesqGnss,
        deviceType: DeviceType.ZQ_TESQ_GNSS,
        chips: [chip('0000F630918274071209', 0, '1.9.0', 9)],
      },
      { network: false, externalPower: true },
    ),
    spec(
      {
        serialNumber: '0000F630918274071216',
        name: 'Quarn 1216',
        macAddress: 'F6:30:91:82:12:16',
        model: DeviceModel.KestrovaQuarn,
        deviceType: DeviceType.ZQ_QUARN,
        modemVersion: 'nrf9160_1.3.4',
        chips: [
          chip('0000F630918274071216', 0, '0.35.0', 9),
          chip('0000F630918274071216', 1, '1.1.0', 7),
        ],
        crashDump: true,
        home: { latitude: 46.0569, longitude: 14.5058 },
        homeAltitude: 295,
      },
      { network: true, externalPower: true },
    ),
    spec(
      {
        serialNumber: '0000F417203958640351',
        name: 'Ustel 0351',
        macAddress: 'F4:17:20:39:03:51',
        model: DeviceModel.KestrovaUstel,
        deviceType: DeviceType.ZQ_USTEL,
        chips: [chip('0000F417203958640351', 0, '1.4.0', 9)],
      },
      { network: false, externalPower: true },
    ),
    spec(
      {
        serialNumber: '0000F9B4420615388026',
        name: 'Revund 8026',
        macAddress: 'F9:B4:42:06:80:26',
        model: DeviceModel.KestrovaRevund,
        deviceType: DeviceType.ZQ_REVUND,
        chips: [
          chip('0000F9B4420615388026', 0, '0.9.4', 9),
          chip('0000F9B4420615388026', 1, '0.9.4', 7),
          chip('0000F9B4420615388026', 2, '0.9.4', 7),
        ],
        battery: 58,
      },
      { network: false, externalPower: false, receiver: true },
    ),
  ];
}
