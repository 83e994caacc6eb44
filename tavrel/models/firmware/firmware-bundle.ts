import { fromBinary } from '@bufbuild/protobuf';
import semver from 'semver';
import type { ChipID } from '../../protos/gen/device_firmware_image_pb';
import {
  FirmwareBundleInfoSchema,
  type FirmwareBundleInfo,
  type FirmwareInfo,
  type FirmwareType,
} from '../../protos/gen/firmware_bundle_info_pb';
import { TarFormatError, readTar } from '../../utils/tar-archive';
import { InvalidBundleException } from './invalid-bundle-exception';

export const bundleInfoMemberName = 'bundleinfo';

/** One firmware release as an archive of member files with its decoded manifest; read-only. */
export class FirmwareBundle {
  readonly bundleInfo: FirmwareBundleInfo;
  readonly archive: ReadonlyMap<string, Uint8Array>;

  /** From the TAR bytes of a bundle; a manifest that does not decode throws the decoder's error. */
  constructor(tarBytes: Uint8Array) {
    let archive: Map<string, Uint8Array>;
    try {
      archive = readTar(tarBytes);
    } catch (error) {
      if (error instanceof TarFormatError) throw new InvalidBundleException(error.message);
      throw error;
    }
    const manifest = archive.get(bundleInfoMemberName);
    if (manifest === undefined) throw new InvalidBundleException('No bundleinfo member');
    this.bundleInfo = fromBinary(FirmwareBundleInfoSchema, manifest);
    this.archive = archive;
    Object.freeze(this);
  }

  /** The member's bytes; undefined when there is no such member or it is empty. */
  getFileContents(name: string): Uint8Array | undefined {
    const bytes = this.archive.get(name);
    return bytes && bytes.length > 0 ? bytes : undefined;
  }

  /** Manifest entries of the type (and chip, when given), in manifest order. */
  *lookupFirmwares(type: FirmwareType, chipID?: ChipID): Generator<FirmwareInfo> {
    for (const info of this.bundleInfo.firmwareList) {
      if (info.type === type && (chipID === undefined || info.chipID === chipID)) yield info;
    }
  }
}

export const FirmwareBundleListComparison = {
  /** Ascending by manifest version; a version that is not semantic throws. */
  sortedByVersion(bundles: Iterable<FirmwareBundle>): FirmwareBundle[] {
    const list = [...bundles];
    for (const bundle of list) {
      if (semver.valid(bundle.bundleInfo.version) === null) {
        throw new TypeError(`Invalid Version: ${bundle.bundleInfo.version}`);
      }
    }
    return list.sort((a, b) => semver.compare(a.bundleInfo.version, b.bundleInfo.version));
  },
} as const;
