import semver from 'semver';
import type { KestrovaDeviceModel } from '../kestrova-device-model';
import {
  asJsonMap,
  elementText,
  optionalBool,
  optionalString,
  requiredArray,
  requiredString,
} from './json-fields';
import { parseReleaseDate } from './release-date';

/** The bootloader major version of each chip; text that does not parse gives no value. */
function convertBootloaderVersions(values: readonly unknown[]): (number | undefined)[] {
  return values.map((value) => {
    const head = elementText(value).split('.')[0];
    return /^[+-]?\d+$/.test(head) ? Number.parseInt(head, 10) : undefined;
  });
}

export interface CloudFirmwareBundleFields {
  version: string;
  mfwVersion?: string;
  model: KestrovaDeviceModel;
  hwVersion: string;
  hashes: Iterable<string>;
  bootloaderVersions: readonly (number | undefined)[];
  path: string;
  release: Date;
  obsolete?: boolean;
  includesConfigPatch?: boolean;
  channel?: string;
}

/** One entry of a channel's bundle index. */
export class CloudFirmwareBundle {
  readonly version: string;
  /** Modem firmware version; undefined when the bundle carries none. */
  readonly mfwVersion: string | undefined;
  readonly model: KestrovaDeviceModel;
  /** Names the hardware revisions the bundle fits; matched by substring. */
  readonly hwVersion: string;
  /** Application image hashes in index order, duplicates collapsed. */
  readonly hashes: ReadonlySet<string>;
  /** Index i belongs to chip number i. */
  readonly bootloaderVersions: readonly (number | undefined)[];
  /** Location of the bundle file relative to the index. */
  readonly path: string;
  readonly release: Date;
  readonly obsolete: boolean;
  readonly includesConfigPatch: boolean;
  /**
   * The channel whose index listed the bundle; downloads use it, so a bundle is always fetched
   * from the folder it was listed in.
   */
  readonly channel: string | undefined;

  constructor(fields: CloudFirmwareBundleFields) {
    this.version = fields.version;
    this.mfwVersion = fields.mfwVersion;
    this.model = fields.model;
    this.hwVersion = fields.hwVersion;
    this.hashes = new Set(fields.hashes);
    this.bootloaderVersions = Object.freeze([...fields.bootloaderVersions]);
    this.path = fields.path;
    this.release = new Date(fields.release.getTime());
    this.obsolete = fields.obsolete ?? false;
    this.includesConfigPatch = fields.includesConfigPatch ?? false;
    this.channel = fields.channel;
    Object.freeze(this);
  }

  /** Reads one element of a bundle index; `model` is the product whose index is read. */
  static fromJson(
    json: unknown,
    model: KestrovaDeviceModel,
    channel?: string,
  ): CloudFirmwareBundle {
    const map = asJsonMap(json, 'Bundle index entry');
    return new CloudFirmwareBundle({
      version: requiredString(map, 'version'),
      mfwVersion: optionalString(map, 'mfw_version'),
      model,
      hwVersion: requiredString(map, 'hw_version'),
      hashes: requiredArray(map, 'hashes').map(elementText),
      bootloaderVersions: convertBootloaderVersions(requiredArray(map, 'mcuboots')),
      path: requiredString(map, 'path'),
      release: parseReleaseDate(requiredString(map, 'release')),
      obsolete: optionalBool(map, 'obsolete'),
      includesConfigPatch: optionalBool(map, 'includes_config_patch'),
      channel,
    });
  }

  /** True when both hold the same hashes, letter case aside. */
  compareHashes(other: Iterable<string>): boolean {
    const mine = new Set([...this.hashes].map((h) => h.toLowerCase()));
    const theirs = new Set([...other].map((h) => h.toLowerCase()));
    return mine.size === theirs.size && [...mine].every((h) => theirs.has(h));
  }

  toString(): string {
    const bootloaders = this.bootloaderVersions.map((v) => (v === undefined ? 'null' : String(v)));
    const hashes = [...this.hashes].map((h) => h.slice(0, 6));
    return (
      `Bundle ${this.version} (${this.hwVersion}) from ${this.path}` +
      ` (released on ${this.release.toISOString()}, bootloaders: ${bootloaders.join(', ')}` +
      `, hashes: ${hashes.join(', ')}` +
      `, modem: ${this.mfwVersion ?? 'null'}})`
    );
  }
}

export const CloudFirmwareBundleListComparison = {
  /** A new list in ascending semantic-version order; an unparsable version throws. */
  sortedByVersion(bundles: Iterable<CloudFirmwareBundle>): CloudFirmwareBundle[] {
    return [...bundles].sort((a, b) => semver.compare(a.version, b.version));
  },
} as const;
