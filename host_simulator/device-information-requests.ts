/*
 * Answers what the device is, what firmware its chips run, which services it offers and what its
 * event log holds. Values come from the spec and from the device's present state, and are packed
 * by Wire into the form the phone receives. Optional parts are left out of the message when the
 * device lacks them. Event notifications are just a flag on the device, switched here.
 */
import { MCUBootSlotInfo } from 'tavrel/protos/gen/device_info_pb';
import type { ChipFirmware } from './firmware-slots';
import type { DeviceRequestContext, DeviceRequestHandler } from './device-request-context';
import { HostCodes, hostFailure } from './host-failure';
import { Wire } from './wire';

const R_FILE_SERVICE_TAG = 6;
/** Bytes of the storage partition that the firmware itself takes. */
const SYSTEM_BYTES = 196_608;

function storageInfo(device: DeviceRequestContext) {
  // Counts the files of every chip. With 8 MiB in total and no files, 8388608 - 196608 leaves
  // 8192000 bytes free; an overfull storage reports 0 and not a negative size.
  const used = SYSTEM_BYTES + device.files.usedBytes();
  return {
    path: '/storage',
    freeSize: Math.max(0, device.spec.storageTotal - used),
    totalSize: device.spec.storageTotal,
  };
}

function firmwareVersion(device: DeviceRequestContext, chip: ChipFirmware) {
  // The modem version is reported with chip 0 only, so a device with several chips names it once.
  const modem = device.reportedModemVersion;
  return {
    version: chip.runningVersion,
    hash: chip.runningHash,
    mcubootVersion: {
      version: chip.bootloaderVersion,
      slotInfo: chip.bootloaderSlot === 0 ? MCUBootSlotInfo.S0 : MCUBootSlotInfo.S1,
    },
    ...(chip.chip === 0 && modem !== undefined ? { modemVersion: { version: modem } } : {}),
    ...(device.spec.firmwareChannel === undefined ? {} : { channel: device.spec.firmwareChannel }),
  };
}

/** Hardware and firmware information, the services offered, and the event log. */
export const deviceInformationRequests: Readonly<Record<string, DeviceRequestHandler>> = {
  readDeviceInfo: (device) => {
    const { spec } = device;
    if (!spec.deviceInfoSupported) {
      throw hostFailure(HostCodes.unsupported, 'The device does not support DeviceInfo');
    }
    // IMEI and ICCID go together: without an IMEI both are left out, and an IMEI alone comes with
    // an empty ICCID.
    return Wire.hardwareInfo({
      type: spec.deviceType,
      revision: spec.hardwareRevision,
      uniqId: spec.uniqId,
      ...(spec.imei ? { imei: spec.imei, iccid: spec.iccid ?? '' } : {}),
      serialNumber: device.serialNumber,
      storage: { primaryStorage: storageInfo(device) },
    });
  },
  readFirmwareInfo: (device) => {
    // Position decides the role: chips[0] must exist, the second and third are optional, and a
    // fourth would not be reported.
    const [p, s, t] = device.chips;
    return Wire.firmwareInfo({
      primaryVersion: firmwareVersion(device, p),
      ...(s ? { secondaryVersion: firmwareVersion(device, s) } : {}),
      ...(t ? { tertiaryVersion: firmwareVersion(device, t) } : {}),
    });
  },
  // Any tag but that of the R-file service is answered with false, not with an error.
  isServiceSupported: (device, args) =>
    args.tag === R_FILE_SERVICE_TAG ? device.spec.rFileService : false,
  readEventLog: (device) =>
    device.eventLog.list().map((event) => Wire.event({ event, serialNumber: device.serialNumber })),
  enableEventNotifications: (device) => {
    device.notifications = true;
    return null;
  },
  disableEventNotifications: (device) => {
    device.notifications = false;
    return null;
  },
};
