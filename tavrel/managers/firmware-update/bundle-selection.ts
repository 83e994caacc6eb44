import semver from 'semver';
import { PlainException } from '../../exceptions/plain-exception';
import {
  CloudFirmwareBundleListComparison,
  type CloudFirmwareBundle,
} from '../../models/firmware/cloud-firmware-bundle';
import { hashText } from '../../models/firmware/firmware-hashes';
import { fitsRevision } from '../../models/firmware/hardware-fit';
import type { ApplicationVersion, DeviceFirmwareInfo } from '../../protos/gen/device_info_pb';
import { ChipID } from '../../protos/gen/device_firmware_image_pb';
import { isBrickedBootloader } from '../../utils/bootloader-helpers';
import type { Logger } from 'foundation/logging';

/** The application versions that are present, primary first; absent ones are left out. */
export function allVersions(info: DeviceFirmwareInfo): ApplicationVersion[] {
  return [info.primaryVersion, info.secondaryVersion, info.tertiaryVersion].filter(
    (v): v is ApplicationVersion => v !== undefined,
  );
}

export function hashHex(version: ApplicationVersion): string {
  return hashText(version.hash);
}

/** The requested channel, else the channel the primary image reports, else "master". */
export function resolveChannel(
  primary: ApplicationVersion | undefined,
  requested: string | undefined,
): string {
  if (requested !== undefined) return requested;
  // the field has no presence of its own: an empty text means none
  if (primary?.channel) return primary.channel;
  return 'master';
}

export { fitsRevision };

/** The first bundle, in list order (newest release first), whose hashes are the device's. */
export function findBundle(
  versions: readonly ApplicationVersion[],
  bundles: readonly CloudFirmwareBundle[],
): CloudFirmwareBundle | undefined {
  const hashes = new Set(versions.map(hashHex));
  return bundles.find((b) => b.compareHashes(hashes));
}

/**
 * A bundle that an interrupted run applied only partly: the device's images are all known to the
 * index, some of them from this bundle, and no bundle holds exactly those images. The first such
 * bundle in list order (the newest release) is the one that run was bringing.
 */
export function findPartlyAppliedBundle(
  versions: readonly ApplicationVersion[],
  bundles: readonly CloudFirmwareBundle[],
): CloudFirmwareBundle | undefined {
  const lower = (b: CloudFirmwareBundle) => new Set([...b.hashes].map((h) => h.toLowerCase()));
  const device = versions.map(hashHex);
  if (device.length === 0) return undefined;
  const known = new Set(bundles.flatMap((b) => [...lower(b)]));
  if (!device.every((h) => known.has(h))) return undefined;
  return bundles.find((b) => {
    const own = lower(b);
    return own.size === device.length && device.some((h) => own.has(h));
  });
}

export class NoBundleForRevision extends PlainException {
  constructor(revision: string) {
    super(`No firmware bundle fits hardware revision ${revision}`);
  }
}

/** The newest bundle for the revision, obsolete ones included; fails when none fits. */
export function findLatestBundle(
  bundles: readonly CloudFirmwareBundle[],
  revision: string,
): CloudFirmwareBundle {
  const sorted = CloudFirmwareBundleListComparison.sortedByVersion(bundles);
  for (let i = sorted.length - 1; i >= 0; i--) {
    if (fitsRevision(sorted[i], revision)) return sorted[i];
  }
  throw new NoBundleForRevision(revision);
}

/**
 * The next update: the first newer bundle that changes the modem firmware or the major version,
 * else the newest with the same major version and modem firmware; undefined when there is none.
 */
export function findBundleUpdate(
  bundles: readonly CloudFirmwareBundle[],
  current: CloudFirmwareBundle,
  revision: string,
  log?: Logger,
): CloudFirmwareBundle | undefined {
  const currentVersion = semver.parse(current.version, { loose: false });
  if (!currentVersion) throw new TypeError(`Invalid Version: ${current.version}`);
  const currentModem = current.mfwVersion;
  let candidate: CloudFirmwareBundle | undefined;
  for (const bundle of CloudFirmwareBundleListComparison.sortedByVersion(bundles)) {
    if (bundle.obsolete || !fitsRevision(bundle, revision)) continue;
    if (!semver.gt(bundle.version, currentVersion)) continue;
    const modem = bundle.mfwVersion;
    if ((currentModem === undefined) !== (modem === undefined)) {
      throw new PlainException(
        `Invalid bundle index state. Current bundle modem firmware: ${currentModem ?? 'null'}. ` +
          `Checked bundle modem firmware: ${modem ?? 'null'}.`,
      );
    }
    const major = semver.major(bundle.version);
    if (modem === currentModem && major === currentVersion.major) {
      candidate = bundle;
    } else if (modem !== currentModem) {
      log?.fine('Found different modem version, hard stopping');
      return bundle;
    } else if (major > currentVersion.major) {
      log?.fine('Found next major version, hard stopping');
      return bundle;
    }
  }
  return candidate;
}

/** True when the bundle carries a newer bootloader for some chip than the device runs. */
export function bootloaderVersionsAreGreaterThan(
  bundle: CloudFirmwareBundle,
  deviceVersions: readonly number[],
): boolean {
  if (deviceVersions.length === 0 || bundle.bootloaderVersions.length === 0) return false;
  const n = Math.min(deviceVersions.length, bundle.bootloaderVersions.length);
  for (let i = 0; i < n; i++) {
    const chip = i as ChipID;
    const target = bundle.bootloaderVersions[i];
    if (target === undefined) {
      throw new PlainException(`Bundle ${bundle.version} has no bootloader version for chip #${i}`);
    }
    const version = deviceVersions[i];
    if (!isBrickedBootloader(bundle.model, bundle.hwVersion, version, chip) && version < target) {
      return true;
    }
  }
  return false;
}

export function detectBootloaderVersionMismatch(
  versions: readonly ApplicationVersion[],
  current: CloudFirmwareBundle,
): boolean {
  return bootloaderVersionsAreGreaterThan(
    current,
    versions.map((v) => v.mcubootVersion?.version ?? 0),
  );
}

export function detectModemVersionMismatch(
  versions: readonly ApplicationVersion[],
  current: CloudFirmwareBundle,
): boolean {
  const withModem = versions.find((v) => v.modemVersion !== undefined);
  if (!withModem) return false;
  if (current.mfwVersion === undefined) {
    throw new PlainException(
      `Bundle ${current.version} has no modem firmware version, but the device reports one`,
    );
  }
  return withModem.modemVersion!.version !== current.mfwVersion;
}
