import { unzipSync } from 'fflate';
import type { FirmwareInfo } from '../../protos/gen/firmware_bundle_info_pb';
import { canonicalVersionText, parseNrfModemVersion } from '../../utils/version';
import { KestrovaDeviceModel } from '../kestrova-device-model';

function canonicalOrNull(text: string): string {
  const version = parseNrfModemVersion(text);
  return version ? canonicalVersionText(version) : 'null';
}

/** The delta file name that takes the modem from `current` to `target` on that model. */
export function modemDeltaFileName(
  model: KestrovaDeviceModel,
  current: string,
  target: string,
): string {
  if (model === KestrovaDeviceModel.lumet4G) return `${current}->${target}.par`;
  return `${canonicalOrNull(current)}_to_${canonicalOrNull(target)}.bin`;
}

/** The modem part of an update: the bundle member holding the ZIP of delta files. */
export class ModemFirmwareUpdate {
  constructor(
    readonly file: Uint8Array,
    readonly info: FirmwareInfo,
  ) {
    Object.freeze(this);
  }

  /** The modem firmware version the update installs. */
  get version(): string {
    return this.info.version;
  }

  /**
   * The first delta member, in archive order, whose file name (the last path segment, as a
   * whole) is the expected one; undefined when there is none.
   */
  findDelta(model: KestrovaDeviceModel, currentVersion: string): Uint8Array | undefined {
    const expected = modemDeltaFileName(model, currentVersion, this.version);
    let chosen: string | undefined;
    const files = unzipSync(this.file, {
      filter: (entry) => {
        if (chosen !== undefined || entry.name.endsWith('/')) return false;
        if (entry.name.split('/').pop() !== expected) return false;
        chosen = entry.name;
        return true;
      },
    });
    return chosen === undefined ? undefined : files[chosen];
  }
}
