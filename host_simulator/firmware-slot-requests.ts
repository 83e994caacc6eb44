/*
 * Turns the phone's firmware requests into calls on a chip's slot object, with chipOf picking the
 * chip where a request names one. An upload and its cancel meet in device.imageUpload: the upload
 * puts a flag object there, cancel sets the flag, and the upload request itself then fails.
 */
import { chipOf, type DeviceRequestHandler } from './device-request-context';
import { DeviceEventSeverity, DeviceEventType } from './device-event-log';
import { HostCodes, hostFailure } from './host-failure';
import { Wire } from './wire';

/** The image slots of every chip: list, upload, test, confirm, erase, cancel of an upload. */
export const firmwareSlotRequests: Readonly<Record<string, DeviceRequestHandler>> = {
  readFirmwareImages: (device) =>
    device.chips.flatMap((chip) =>
      chip.images().map((image) =>
        Wire.firmwareImage({
          version: image.version,
          chipID: image.chip,
          hash: image.hash,
          slot: image.slot,
          flags: [...image.flags],
        }),
      ),
    ),
  uploadFirmwareImage: async (device, args, method) => {
    const chip = chipOf(device, args);
    if (device.imageUpload) throw hostFailure(HostCodes.refused, 'Another image upload is running');
    const bytes = args.bytes as Uint8Array;
    const hash = args.hash as Uint8Array;
    const upload = { cancelled: false };
    // No await lies between the check above and this line, so two uploads cannot both get past it.
    device.imageUpload = upload;
    try {
      await device.transfer('upload', bytes.length, chip, method, undefined);
      // Runs after the whole transfer has succeeded, so a cancelled or dropped upload leaves the
      // update slot as it was.
      device.chips[chip].store(bytes, hash);
      device.log('inf', 'smp', `Image of ${bytes.length} bytes stored for chip ${chip}`);
    } finally {
      // Runs on success and failure alike, and clears the entry only while it is still this
      // upload's own.
      if (device.imageUpload === upload) device.imageUpload = undefined;
    }
    return null;
  },
  testFirmwareImage: (device, args) => {
    device.chips[chipOf(device, args)].test(args.hash as Uint8Array);
    return null;
  },
  confirmFirmwareImage: (device, args) => {
    const chip = device.chips[chipOf(device, args)];
    // Throws when neither slot holds the hash, so no event is added in that case.
    chip.confirm(args.hash as Uint8Array);
    device.addEvent(
      DeviceEventType.DEVICE_STATE_TRANSITION,
      DeviceEventSeverity.INFO,
      `Firmware confirmed on chip ${chip.chip}`,
    );
    return null;
  },
  eraseFirmwareImage: (device, args) => {
    device.chips[chipOf(device, args)].erase();
    return null;
  },
  cancelFirmwareUpload: (device) => {
    if (!device.imageUpload) {
      throw hostFailure(HostCodes.noUploadRunning, 'No image upload is running');
    }
    device.imageUpload.cancelled = true;
    return null;
  },
};
