/*
 * Serves a device's plain files and its R-files. Plain files are read and written per chip, and
 * their transfers wait on the device's simulated link before data is returned or kept. R-files are
 * steered through their own requests where the device has the R-file service, and by uploading a
 * ".sus" control file where it has not. Each R-file request checks for the service first.
 */
import type { HostValue } from 'tavrel/services/host-channels';
import {
  chipOf,
  type DeviceRequestContext,
  type DeviceRequestHandler,
} from './device-request-context';
import { HostCodes, hostFailure } from './host-failure';
import type { RFile } from './r-file';
import { Wire } from './wire';

function requireRFileService(device: DeviceRequestContext): void {
  if (!device.spec.rFileService) {
    throw hostFailure(HostCodes.unsupported, 'The device does not support R-file management');
  }
}

function requireRFile(device: DeviceRequestContext, path: string): RFile {
  // Checked before the lookup, so a device without the service answers "unsupported" and not that
  // the file is missing.
  requireRFileService(device);
  const file = device.rFiles.get(path);
  if (!file) throw hostFailure(HostCodes.rFileError, `No R-file ${path}`);
  return file;
}

/** The R-file whose ".sus" control file a path names, on devices that steer R-files that way. */
function controlFileTarget(
  device: DeviceRequestContext,
  path: string,
  chip: number,
): RFile | undefined {
  // '<path>.sus' on chip 0 stands for the R-file '<path>'. If no such R-file exists the result is
  // undefined and the upload is treated as a plain file.
  if (device.spec.rFileService || chip !== 0 || !path.endsWith('.sus')) return undefined;
  return device.rFiles.get(path.slice(0, -'.sus'.length));
}

/** The downloaded bytes, damaged as a test asked. */
function tampered(device: DeviceRequestContext, path: string, bytes: Uint8Array): Uint8Array {
  const tamper = device.link.chunkTamper(path);
  // An empty file has no byte to damage and passes through.
  if (!tamper || bytes.length === 0) return bytes;
  if (tamper.mode === 'truncate') {
    // Without `keep`, half is left, rounded down: 5 of 11 bytes.
    return bytes.slice(0, tamper.keep ?? Math.floor(bytes.length / 2));
  }
  const out = new Uint8Array(bytes);
  // The offset is held to the last byte: offset 100 in a 10-byte file hits index 9, and no offset
  // hits index 5.
  const at = Math.min(out.length - 1, tamper.offset ?? Math.floor(out.length / 2));
  // Flipping all eight bits makes sure the byte differs from what it was.
  out[at] ^= 0xff;
  return out;
}

function confirmAssistance(device: DeviceRequestContext, path: string): number {
  const bytes = device.files.read(path);
  // 0 ok, 3 failed: a missing file or one that is not UBX data cannot be taken in
  if (!bytes || bytes.length < 2 || bytes[0] !== 0xb5 || bytes[1] !== 0x62) return 3;
  device.log('inf', 'ublox', `Assistance data ${path} accepted`);
  return 0;
}

/** Plain files (sizes, download, upload, assistance data) and the R-files over their service. */
export const deviceFileRequests: Readonly<Record<string, DeviceRequestHandler>> = {
  listFileSizes: (device, args) => {
    const chip = chipOf(device, args);
    const sizes: { [path: string]: HostValue } = {};
    // A missing file stays in the answer as null, which keeps it apart from an empty file with
    // size 0.
    for (const path of args.paths as string[]) sizes[path] = device.files.size(path, chip) ?? null;
    return sizes;
  },
  downloadFile: async (device, args, method) => {
    const chip = chipOf(device, args);
    const path = args.path as string;
    const bytes = device.files.read(path, chip);
    if (!bytes) throw hostFailure(HostCodes.fileNotFound, `No file ${path}`);
    // The transfer runs with the full length; damage is done afterwards, so a truncated download
    // still takes the time and progress of the whole file.
    await device.transfer('download', bytes.length, 0, method, path);
    return tampered(device, path, bytes);
  },
  uploadFile: async (device, args, method) => {
    const chip = chipOf(device, args);
    const path = args.path as string;
    const bytes = args.bytes as Uint8Array;
    const control = controlFileTarget(device, path, chip);
    const command = control && new TextDecoder().decode(bytes);
    // The match is exact, so "on" or "ON" with a line break is refused. Checking before the
    // transfer means a bad command changes nothing.
    if (control && command !== 'ON' && command !== 'OFF') {
      throw hostFailure(HostCodes.badArguments, `Control file ${path} takes "ON" or "OFF"`);
    }
    await device.transfer('upload', bytes.length, 0, method, path);
    // Written only once the transfer is through, so one that throws leaves the old file in place.
    // A control file is also kept as an ordinary file.
    device.files.write(path, bytes, chip);
    if (control) control.setSuspended(command === 'ON');
    return null;
  },
  confirmSingleAssistedData: (device, args) => confirmAssistance(device, args.filename as string),
  readRFileList: (device) => {
    requireRFileService(device);
    return [...device.rFiles.keys()];
  },
  readRFileInfo: (device, args) => Wire.rFileInfo(requireRFile(device, args.path as string).info()),
  suspendRFile: (device, args) => {
    requireRFile(device, args.path as string).setSuspended(args.suspendEnabled as boolean);
    return null;
  },
  clearRFile: (device, args) => {
    requireRFile(device, args.path as string).clear();
    return null;
  },
};
