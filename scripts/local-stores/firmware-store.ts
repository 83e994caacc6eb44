/**
 * Our local firmware bundle store: the channel lists, bundle indexes and gzip-compressed TAR
 * bundles of every product of the simulated fleet, laid out as the bundle storage serves them
 * (`<product>/channels.json`, `<product>/<channel>/bundleindex`, `<product>/<channel>/<file>`).
 * The images are the simulated host's own (`simulatedFirmwareImage`), so a simulated device
 * runs exactly the images of its current bundle and can install the others.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { gzipSync, zipSync } from 'fflate';
import { createTar } from 'nanotar';
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { buildSimulatedModemDelta } from 'host_simulator/image-header';
import { simulatedFirmwareImage } from 'host_simulator/simulated-firmware';
import { ChipID } from 'tavrel/protos/gen/device_firmware_image_pb';
import {
  ConfigInfoSchema,
  FirmwareBundleInfoSchema,
  FirmwareInfoSchema,
  FirmwareType,
  type FirmwareInfo,
} from 'tavrel/protos/gen/firmware_bundle_info_pb';

export interface StoreChannel {
  label: string;
  name: string;
  breaking?: boolean;
  public?: boolean;
}

export interface StoreModemUpdate {
  /** The modem firmware version the bundle installs. */
  version: string;
  /** Delta members of the modem update ZIP: member name, and the versions it goes between. */
  deltas: { name: string; from: string; to: string }[];
}

export interface StoreBundle {
  version: string;
  /** Application image version of each chip, chip number = position. */
  chips: string[];
  /** Bootloader version number of each chip, as the index lists it. */
  bootloaders: number[];
  /** Chips whose bootloader image (both slots) the bundle carries; every chip when not given. */
  bootloaderImages?: number[];
  /** Modem firmware of the bundle (index "mfw_version"); its update package when `modem` is set. */
  mfwVersion?: string;
  modem?: StoreModemUpdate;
  hwVersion: string;
  release: string;
  obsolete?: boolean;
  /** Written as "config_patch.json" (UTF-8) and flagged in the index. */
  configPatch?: Record<string, unknown>;
  changelog?: string;
  /** Bytes of each application image after its header. */
  payloadSize?: number;
}

export interface StoreProduct {
  product: string;
  channels: StoreChannel[];
  /** Channel name to its bundles. */
  bundles: Record<string, StoreBundle[]>;
}

export const bundleFileName = (product: string, bundle: StoreBundle) =>
  `${product}-${bundle.version}.tar.gz`;

function sha256(bytes: Uint8Array): Uint8Array {
  return new Uint8Array(createHash('sha256').update(bytes).digest());
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

export interface BuiltBundle {
  tar: Uint8Array;
  tarGz: Uint8Array;
  /** The bundle's element of its bundle index. */
  indexEntry: Record<string, unknown>;
}

/** The archive and index entry of one bundle. */
export function buildBundle(product: string, bundle: StoreBundle): BuiltBundle {
  const files: { name: string; data: Uint8Array }[] = [];
  const firmwareList: FirmwareInfo[] = [];
  const add = (
    name: string,
    data: Uint8Array,
    type: FirmwareType,
    chip: number,
    version: string,
  ) => {
    files.push({ name, data });
    firmwareList.push(
      create(FirmwareInfoSchema, {
        version,
        type,
        chipID: chip as ChipID,
        fileName: name,
        hash: sha256(data),
      }),
    );
  };
  bundle.chips.forEach((version, chip) => {
    const image = simulatedFirmwareImage({ chip, version, payloadSize: bundle.payloadSize });
    add(`app_chip${chip}_${version}.bin`, image, FirmwareType.Application, chip, version);
  });
  for (const chip of bundle.bootloaderImages ?? bundle.chips.map((_, i) => i)) {
    const version = `${bundle.bootloaders[chip]}.0.0`;
    const image = simulatedFirmwareImage({ chip, version, bootloader: true });
    add(`mcuboot_chip${chip}_s0.bin`, image, FirmwareType.BootloaderSlot0, chip, version);
    add(`mcuboot_chip${chip}_s1.bin`, image, FirmwareType.BootloaderSlot1, chip, version);
  }
  if (bundle.modem) {
    const zip = zipSync(
      Object.fromEntries(
        bundle.modem.deltas.map((d) => [d.name, buildSimulatedModemDelta(d.from, d.to)]),
      ),
      { mtime: new Date('2026-01-01T00:00:00Z') },
    );
    add('modem_update.zip', zip, FirmwareType.Modem, ChipID.Primary, bundle.modem.version);
  }
  const configFile = 'config_patch.json';
  if (bundle.configPatch) {
    files.push({
      name: configFile,
      data: new TextEncoder().encode(JSON.stringify(bundle.configPatch)),
    });
  }
  const info = create(FirmwareBundleInfoSchema, {
    version: bundle.version,
    released: Math.floor(Date.parse(bundle.release) / 1000),
    changelog: bundle.changelog ?? `Release ${bundle.version}`,
    firmwareList,
    configList: bundle.configPatch ? [create(ConfigInfoSchema, { fileName: configFile })] : [],
    hwVersion: bundle.hwVersion,
  });
  files.unshift({ name: 'bundleinfo', data: toBinary(FirmwareBundleInfoSchema, info) });
  const tar = createTar(
    files.map((f) => ({
      name: f.name,
      data: f.data,
      attrs: { mtime: Date.parse(bundle.release) },
    })),
  );
  const applications = firmwareList.filter((f) => f.type === FirmwareType.Application);
  return {
    tar,
    tarGz: gzipSync(tar, { level: 6, mtime: 0 }),
    indexEntry: {
      version: bundle.version,
      mfw_version: bundle.mfwVersion ?? null,
      hw_version: bundle.hwVersion,
      hashes: applications.map((f) => hex(f.hash)),
      mcuboots: bundle.bootloaders.map((b) => `${b}.0.0`),
      path: bundleFileName(product, bundle),
      release: bundle.release,
      obsolete: bundle.obsolete ?? false,
      includes_config_patch: bundle.configPatch !== undefined,
    },
  };
}

/** Every file of a store: its path below the store's root, and its bytes. */
export function firmwareStoreFiles(products: StoreProduct[]): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>();
  const json = (value: unknown) => new TextEncoder().encode(`${JSON.stringify(value, null, 2)}\n`);
  for (const product of products) {
    files.set(`${product.product}/channels.json`, json(product.channels));
    for (const [channel, bundles] of Object.entries(product.bundles)) {
      const index: unknown[] = [];
      for (const bundle of bundles) {
        const built = buildBundle(product.product, bundle);
        files.set(
          `${product.product}/${channel}/${bundleFileName(product.product, bundle)}`,
          built.tarGz,
        );
        index.push(built.indexEntry);
      }
      files.set(`${product.product}/${channel}/bundleindex`, json(index));
    }
  }
  return files;
}

/** Writes the store into `dir`, replacing what was there. */
export function writeFirmwareStore(dir: string, products = defaultFirmwareStore()): number {
  rmSync(dir, { recursive: true, force: true });
  const files = firmwareStoreFiles(products);
  for (const [path, bytes] of files) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), bytes);
  }
  return files.size;
}

function bump(version: string, part: 'minor' | 'patch', by = 1): string {
  const [major, minor, patch] = version.split('.').map(Number);
  return part === 'minor' ? `${major}.${minor + by}.0` : `${major}.${minor}.${patch + by}`;
}

function older(version: string): string {
  const [major, minor, patch] = version.split('.').map(Number);
  return minor > 0 ? `${major}.${minor - 1}.0` : `${major}.${minor}.${Math.max(patch - 1, 0)}`;
}

interface FleetFamily {
  product: string;
  chips: string[];
  bootloaders: number[];
  modem?: { current: string; next: string; style: 'nrf' | 'par' };
  hwVersion: string;
}

/** What the simulated fleet runs (host_simulator/default-fleet.ts), one entry per product. */
const fleet: FleetFamily[] = [
  {
    product: 'lumet4g',
    chips: ['0.35.0'],
    bootloaders: [9],
    modem: {
      current: 'BG95M3LAR02A03_01.200.01.200',
      next: 'BG95M3LAR02A03_01.200.01.201',
      style: 'par',
    },
    hwVersion: 'r13',
  },
  {
    product: 'lumet2',
    chips: ['0.35.0', '1.1.0'],
    bootloaders: [9, 7],
    modem: { current: 'nrf9160_1.3.4', next: 'nrf9160_1.3.5', style: 'nrf' },
    hwVersion: 'r13',
  },
  {
    product: 'lumet',
    chips: ['0.28.3', '1.0.5'],
    bootloaders: [8, 7],
    modem: { current: 'nrf9160_1.3.1', next: 'nrf9160_1.3.2', style: 'nrf' },
    hwVersion: 'r11',
  },
  { product: 'orvane', chips: ['1.8.2'], bootloaders: [9], hwVersion: 'r13' },
  { product: 'orvane2', chips: ['2.1.0'], bootloaders: [10], hwVersion: 'r13' },
  { product: 'tesq', chips: ['1.8.2'], bootloaders: [9], hwVersion: 'r13' },
  { product: 'tesq-gnss', chips: ['1.9.0'], bootloaders: [9], hwVersion: 'r13' },
  {
    product: 'quarn',
    chips: ['0.35.0', '1.1.0'],
    bootloaders: [9, 7],
    modem: { current: 'nrf9160_1.3.4', next: 'nrf9160_1.3.5', style: 'nrf' },
    hwVersion: 'r13',
  },
  { product: 'ustel', chips: ['1.4.0'], bootloaders: [9], hwVersion: 'r13' },
  {
    product: 'revund',
    chips: ['0.9.4', '0.9.4', '0.9.4'],
    bootloaders: [9, 7, 7],
    hwVersion: 'r13',
  },
];

function modemUpdate(modem: NonNullable<FleetFamily['modem']>): StoreModemUpdate {
  const semverOf = (text: string) => text.split('_').pop() ?? text;
  const previous = modem.current.replace(/(\d+)$/, (n) => String(Math.max(Number(n) - 1, 0)));
  const from = [previous, modem.current];
  return {
    version: modem.next,
    deltas: from.map((start) => ({
      name:
        modem.style === 'par'
          ? `${start}->${modem.next}.par`
          : `deltas/${semverOf(start)}_to_${semverOf(modem.next)}.bin`,
      from: start,
      to: modem.next,
    })),
  };
}

/**
 * Per product: on "stable" and "master" an obsolete older bundle, the bundle the fleet runs,
 * a patch release with a configuration patch, and a minor release with a new bootloader on the
 * first chip, a new modem firmware (where the product has a modem) and another patch; on "beta"
 * the fleet's bundle and one application-only release.
 */
export function defaultFirmwareStore(): StoreProduct[] {
  return fleet.map((family) => {
    const base = {
      bootloaders: family.bootloaders,
      mfwVersion: family.modem?.current,
      hwVersion: family.hwVersion,
    };
    const old: StoreBundle = {
      ...base,
      version: older(family.chips[0]),
      chips: family.chips.map(older),
      release: '2026-01-12T09:00:00Z',
      obsolete: true,
      changelog: 'Superseded release.',
    };
    const current: StoreBundle = {
      ...base,
      version: family.chips[0],
      chips: family.chips,
      release: '2026-03-02T09:00:00Z',
      changelog: 'Remote ID broadcast timing fixes.\nLower power use while idle.',
    };
    const patch: StoreBundle = {
      ...base,
      version: bump(family.chips[0], 'patch'),
      chips: family.chips.map((v) => bump(v, 'patch')),
      release: '2026-04-14T09:00:00Z',
      configPatch: { 'app/status_interval': 10, 'zq_bt/odid_basic_int': 1000 },
      changelog: 'Faster status updates.\nBroadcast interval tuned for the new rules.',
    };
    const minor: StoreBundle = {
      version: bump(family.chips[0], 'minor'),
      chips: family.chips.map((v) => bump(v, 'minor')),
      bootloaders: family.bootloaders.map((b, i) => (i === 0 ? b + 1 : b)),
      mfwVersion: family.modem?.next,
      modem: family.modem && modemUpdate(family.modem),
      hwVersion: family.hwVersion,
      release: '2026-06-01T09:00:00Z',
      configPatch: { 'zq_bt/odid_basic_int': 995 },
      changelog: 'New bootloader.\nModem firmware update.\nBroadcast interval tuned again.',
    };
    const beta: StoreBundle = {
      ...base,
      version: bump(family.chips[0], 'minor', 2),
      chips: family.chips.map((v) => bump(v, 'minor', 2)),
      release: '2026-06-20T09:00:00Z',
      changelog: 'Preview of the next release.',
    };
    const released = [old, current, patch, minor];
    return {
      product: family.product,
      channels: [
        { label: 'Stable', name: 'stable', public: true },
        { label: 'Master', name: 'master', public: true },
        { label: 'Beta', name: 'beta', breaking: true },
      ],
      bundles: { stable: released, master: released, beta: [current, beta] },
    };
  });
}
