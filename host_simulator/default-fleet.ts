/*
 * Builds the specs of the simulated devices the browser build shows. Each entry joins a radio
 * record, found by serial number, with the device's own values and a few traits; spec() derives
 * the remaining fields from the traits and lets the entry's own values win. Firmware setups come
 * from chip(), whose image hashes are worked out on reading. The specs are built anew on each call
 * of defaultFleet(), so a caller gets its own spec objects.
 */
import { DeviceType } from 'tavrel/protos/gen/device_info_pb';
import { defaultConfiguration, defaultSuggestions } from './default-configuration';
import { defaultFleetRadios } from './default-fleet-radios';
import type { DeviceRadioSpec, RFileName, SimulatedDeviceSpec } from './device-spec';
import type { ChipFirmwareSetup } from './firmware-slots';
import { simulatedImageHash } from './simulated-firmware';

/**
 * The 32-byte image hash of a firmware version: the SHA-256 of that chip's simulated image, the
 * same image the local bundle store ships, so devices and bundles agree. Equal on every device.
 */
export function imageHash(_serialNumber: string, chip: number, version: string): Uint8Array {
  return simulatedImageHash(chip, version);
}

/**
 * Describes one chip's firmware. Chip 0 has its bootloader in slot 0, every other index in slot 1.
 * With `previous` given, as in '0.35.0' after '0.34.2', the setup also carries the older version
 * with its own hash; without it the `previous` key is absent, not undefined.
 */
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
    // The getter stores nothing, so each read calls imageHash again. Copying the setup with a
    // spread reads it too, which does the hashing at that moment and leaves a plain value in the
    // copy.
    get hash() {
      return imageHash(serial, index, version);
    },
    bootloaderVersion: bootloader,
    bootloaderSlot: index === 0 ? 0 : 1,
    ...(previous
      ? {
          previous: {
            version: previous,
            // This getter survives the surrounding spread because it sits one level down: the
            // spread copies the reference to the `previous` object and does not read its hash.
            // Moved up into the spread object itself, it would run as soon as the setup is built.
            get hash() {
              return imageHash(serial, index, previous);
            },
          },
        }
      : {}),
  };
}

/**
 * Traits from which spec() picks its defaults. A missing optional trait counts as false.
 */
interface Kind {
  /**
   * Decides the most: IMEI and ICCID, the flight store, the three recorded flights and the longer
   * list of R-files.
   */
  network: boolean;
  externalPower: boolean;
  /**
   * Matters for the R-file list only when `network` is false, as that is tested first.
   */
  receiver?: boolean;
  /**
   * Turns off the R-file service, selects status format v1, and leaves out the firmware channel
   * and the suggestions.
   */
  legacy?: boolean;
  /** Registered in Japan: a registration window (2024 to 2044) makes a registration ID count. */
  japan?: boolean;
}

/** The window's ends in seconds after 2019-01-01, as the firmware counts them. */
const japaneseRegistrationWindow = new Map([
  ['zq_bt/jap_reg_start', '157766400'],
  ['zq_bt/jap_reg_end', '788918400'],
]);

/**
 * Fills a full spec from the traits, then spreads `base` over it. That spread has to stay last: a
 * battery of 64 in an entry replaces the default 86. Values are replaced whole, not merged, so an
 * entry that gives `chips` must list every chip, chip 0 included, while one without gets a single
 * chip 0 at 0.35.0.
 */
function spec(
  base: DeviceRadioSpec & Pick<SimulatedDeviceSpec, 'deviceType'> & Partial<SimulatedDeviceSpec>,
  kind: Kind,
): SimulatedDeviceSpec {
  const rFiles: RFileName[] = kind.network
    ? ['flights', 'telemetry', 'deviceLog', 'ubloxLog', 'crashDumps']
    : kind.receiver
      ? ['deviceLog']
      : ['deviceLog', 'ubloxLog'];
  const serial = base.serialNumber;
  // The serial number must hold hex digits from its fifth character on, or BigInt throws.
  // '0000F7A2301846520417' gives the unique ID 0xF7A2301846520417 and, from its last 13
  // characters, the IMEI 352301846520417. The Japanese window changes only items the default
  // configuration already has; a missing key is not added. Its start, 157766400, is 1826 days of
  // 86400 seconds, which leads from 2019-01-01 to 2024-01-01.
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
    battery: kind.externalPower ? 100 : 86,
    satellites: 12,
    ...base,
  };
}

function radioOf(serialNumber: string): DeviceRadioSpec {
  const radio = defaultFleetRadios.find((r) => r.serialNumber === serialNumber);
  // A serial number that is in only one of the two lists stops the whole fleet from being built,
  // instead of giving a device without radio data.
  if (!radio) throw new Error(`No device ${serialNumber} in the default fleet`);
  return radio;
}

/**
 * The devices the browser build shows: one of every model, one receiver, one old firmware. Their
 * names, addresses and reach are in `defaultFleetRadios`, which the host holds from its start.
 */
export function defaultFleet(): SimulatedDeviceSpec[] {
  // The entries on external power give no battery and so stand at 100; those without a home share
  // the one in spec(). A crash dump needs the 'crashDumps' R-file as well as the flag, so
  // `crashDump: true` has an effect only on a network device.
  return [
    spec(
      {
        ...radioOf('0000F7A2301846520417'),
        deviceType: DeviceType.ZQ_LUMET_4G,
        modemVersion: 'BG95M3LAR02A03_01.200.01.200',
        battery: 92,
        home: { latitude: 50.0755, longitude: 14.4378 },
        homeAltitude: 235,
      },
      { network: true, externalPower: false },
    ),
    spec(
      {
        ...radioOf('0000F7A2301846520424'),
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
        ...radioOf('0000F5C1187730944108'),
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
        ...radioOf('0000F8E0553162107735'),
        deviceType: DeviceType.ZQ_ORVANE,
        chips: [chip('0000F8E0553162107735', 0, '1.8.2', 9)],
        battery: 77,
      },
      { network: false, externalPower: false },
    ),
    spec(
      {
        ...radioOf('0000F8E0553162107742'),
        deviceType: DeviceType.ZQ_ORVANE_GEN2,
        chips: [chip('0000F8E0553162107742', 0, '2.1.0', 10)],
        battery: 100,
      },
      { network: false, externalPower: false, japan: true },
    ),
    spec(
      {
        ...radioOf('0000F630918274071193'),
        deviceType: DeviceType.ZQ_TESQ,
        chips: [chip('0000F630918274071193', 0, '1.8.2', 9)],
      },
      { network: false, externalPower: true },
    ),
    spec(
      {
        ...radioOf('0000F630918274071209'),
        deviceType: DeviceType.ZQ_TESQ_GNSS,
        chips: [chip('0000F630918274071209', 0, '1.9.0', 9)],
      },
      { network: false, externalPower: true },
    ),
    spec(
      {
        ...radioOf('0000F630918274071216'),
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
        ...radioOf('0000F417203958640351'),
        deviceType: DeviceType.ZQ_USTEL,
        chips: [chip('0000F417203958640351', 0, '1.4.0', 9)],
      },
      { network: false, externalPower: true },
    ),
    spec(
      {
        ...radioOf('0000F9B4420615388026'),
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
