import { filter, Subscription } from 'rxjs';
import { Logger } from 'foundation/logging';
import { TimeoutError } from '../../exceptions';
import type { KestrovaDevice } from '../../models/kestrova-device';
import type { ChipID } from '../../protos/gen/device_firmware_image_pb';
import { FileInfo } from './file-info';
import { describeMap } from './r-file-chunks';
import type { RFileDescription } from './r-file-description';

// Both kinds of device keep an R-file as numbered chunk files, listed and fetched the same way.

const log = Logger.get('tavrel.r_file_provider');

/** Limit of the R-file requests, control-file writes and chunk overwrites. */
export const requestLimit = 20_000;
/** Longest quiet time between two progress reports of one chunk. */
const silenceLimit = 20_000;

/** The chunks of the file that the device holds, by index. */
export async function listFileChunks(
  device: KestrovaDevice,
  chip: ChipID,
  description: RFileDescription,
): Promise<Map<number, FileInfo>> {
  log.info(`Listing available chunks for ${description.path}`);
  const names = description.chunkNames();
  log.info(`Trying to list the following files: ${describeMap(names)}`);
  const reply = await device.listFiles([...names.values()], chip);
  log.info(`Listed chunks: ${describeMap(reply)}`);
  const chunks = new Map<number, FileInfo>();
  for (const [index, name] of names) {
    const size = reply.get(name);
    if (size !== undefined && size !== null) chunks.set(index, new FileInfo(name, size));
  }
  log.fine(`Listed ${chunks.size} chunks`);
  return chunks;
}

export function totalSize(chunks: ReadonlyMap<number, FileInfo>): number {
  return [...chunks.values()].reduce((sum, chunk) => sum + chunk.size, 0);
}

/**
 * One chunk: its progress reports (told apart by the chunk's listed size) and its completion,
 * failing with a time-out when neither arrives for 20 s.
 */
export function fetchChunk(
  device: KestrovaDevice,
  chip: ChipID,
  chunk: FileInfo,
  onProgress: (current: number) => void,
): Promise<FileInfo> {
  return new Promise<FileInfo>((resolve, reject) => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const progress = new Subscription();
    // A silent device would otherwise hold its queue until the request's own 600 s limit.
    const giveUp = new AbortController();
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      progress.unsubscribe();
      settle();
    };
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(
        () =>
          finish(() => {
            giveUp.abort();
            reject(new TimeoutError('No progress on the chunk', silenceLimit));
          }),
        silenceLimit,
      );
    };
    arm();
    progress.add(
      device.downloadProgress.pipe(filter((p) => p.total === chunk.size)).subscribe((p) => {
        if (done) return;
        arm();
        try {
          onProgress(p.current);
        } catch (error) {
          finish(() => {
            giveUp.abort();
            reject(error);
          });
        }
      }),
    );
    device.downloadFile(chunk.path, chip, giveUp.signal).then(
      (bytes) => finish(() => resolve(FileInfo.downloaded(chunk.path, bytes))),
      (error: unknown) => finish(() => reject(error)),
    );
  });
}
