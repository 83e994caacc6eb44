import { sleep } from './clock';
import type { DeviceLink } from './device-link';
import { HostCodes, hostFailure } from './host-failure';
import { Wire } from './wire';

export interface TransferPlan {
  readonly direction: 'download' | 'upload';
  readonly total: number;
  /** The transfer index that the progress events carry (the chip of an image upload). */
  readonly index: number;
  readonly method: string;
  readonly path: string | undefined;
  /** Whether the link the transfer started on still stands. */
  readonly linked: () => boolean;
  /** Whether the phone asked to stop it. */
  readonly cancelled: () => boolean;
}

/**
 * Moves a file or image over the link at its pace, piece by piece, with a progress event after
 * each piece; fails when the link drops, when the phone cancels, or where a test cuts it.
 */
export async function paceTransfer(link: DeviceLink, plan: TransferPlan): Promise<void> {
  const cut = link.transferCut(plan.method, plan.path);
  const { transferPieceBytes: piece, transferBytesPerSecond: rate } = link.timing;
  const emit = plan.direction === 'download' ? link.downloadProgress : link.uploadProgress;
  const { total } = plan;
  let done = 0;
  while (done < total) {
    await sleep(link.clock, (Math.min(piece, total - done) * 1000) / rate);
    if (!plan.linked()) throw hostFailure(HostCodes.linkLost, 'The link to the device was lost');
    if (plan.cancelled())
      throw hostFailure(HostCodes.uploadCancelled, 'Image upload was cancelled');
    done = Math.min(total, done + piece);
    if (cut !== undefined && done >= cut) {
      link.dropLink();
      throw hostFailure(HostCodes.linkLost, 'The link to the device was lost');
    }
    emit.call(link, Wire.transferProgress(done, total, plan.index));
  }
}
