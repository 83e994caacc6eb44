import { Logger } from 'foundation/logging';
import { RFileDeleteTimeouted, RFileSuspendTimeouted, TimeoutError } from '../../exceptions';
import type { KestrovaDevice } from '../../models/kestrova-device';
import { ChipID } from '../../protos/gen/device_firmware_image_pb';
import { withTimeout } from '../../utils/task-queue';
import type { FileInfo } from './file-info';
import { requestLimit } from './r-file-chunk-transfer';
import { describeMap } from './r-file-chunks';
import { asciiBytes, type RFileDescription } from './r-file-description';

// Devices without the R-file service: writing is suspended through the file's control file,
// and a file is cleared by overwriting its chunks with the clear marker.

const log = Logger.get('tavrel.r_file_provider');

/** The device needs a moment after a control-file write before the chunks are stable. */
const controlFilePause = 2_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function writeControlFile(
  device: KestrovaDevice,
  description: RFileDescription,
  suspend: boolean,
): Promise<void> {
  const command = asciiBytes(suspend ? 'ON' : 'OFF');
  try {
    await withTimeout(
      device.uploadFile(description.controlFilePath, command, ChipID.Primary),
      requestLimit,
    );
  } catch (error) {
    if (error instanceof TimeoutError) throw new RFileSuspendTimeouted();
    throw error;
  }
  await sleep(controlFilePause);
}

/** Overwrites every given chunk with the clear marker. */
export async function deleteChunkList(
  device: KestrovaDevice,
  chip: ChipID,
  description: RFileDescription,
  chunks: ReadonlyMap<number, FileInfo>,
): Promise<void> {
  log.fine(`Deleting the following chunks: ${describeMap(chunks)}`);
  const marker = description.clearMarkerBytes;
  for (const chunk of chunks.values()) {
    try {
      await withTimeout(device.uploadFile(chunk.path, marker, chip), requestLimit);
    } catch (error) {
      if (error instanceof TimeoutError) throw new RFileDeleteTimeouted();
      throw error;
    }
  }
}
