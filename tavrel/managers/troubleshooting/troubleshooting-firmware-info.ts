import type { CloudFirmwareBundle } from '../../models/firmware/cloud-firmware-bundle';
import { DeviceFirmwareInfoSchema, type DeviceFirmwareInfo } from '../../protos/gen/device_info_pb';
import { protoTextFormat } from '../../utils/proto-text-format';

/** The device's firmware and the released bundle it matches, if any. */
export class TroubleshootingFirmwareInfo {
  constructor(
    readonly deviceFirmwareInfo: DeviceFirmwareInfo,
    readonly cloudFirmwareBundle?: CloudFirmwareBundle,
    /** The channel whose index held the bundle. */
    readonly channel?: string,
  ) {
    Object.freeze(this);
  }

  /** Uploaded as diagnostic metadata and shown by the raw firmware images view. */
  toString(): string {
    return (
      'deviceFirmwareInfo: \n\t' +
      protoTextFormat(DeviceFirmwareInfoSchema, this.deviceFirmwareInfo) +
      `cloudFirmwareBundle: ${this.cloudFirmwareBundle?.toString() ?? 'null'}\n` +
      `channel: ${this.channel ?? 'null'}`
    );
  }
}
