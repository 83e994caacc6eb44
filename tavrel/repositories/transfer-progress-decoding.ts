import { TransferProgressSchema, type TransferProgress } from '../protos/gen/transfer_pb';
import type { HostValue } from '../services/host-channels';
import { decodeMessage } from './host-reply';

const typeName = TransferProgressSchema.typeName;

/**
 * The host sends one progress event per piece of a transfer, thousands per image, and the
 * general decoder costs about a microsecond each. Their usual form (fields 1 to 3 as varints of
 * up to five bytes, in any order) is read here; anything else, unknown fields and negative
 * numbers included, is left to the general decoder, which gives the same message or error.
 */
function readUsualForm(bytes: Uint8Array): TransferProgress | undefined {
  const values = [0, 0, 0];
  let at = 0;
  while (at < bytes.length) {
    const tag = bytes[at++];
    // field number 1 to 3, wire type 0 (varint): tags 0x08, 0x10, 0x18
    if ((tag & 7) !== 0 || tag < 0x08 || tag > 0x18) return undefined;
    let value = 0;
    for (let shift = 0; ; shift += 7) {
      if (shift > 28 || at >= bytes.length) return undefined;
      const byte = bytes[at++];
      value |= (byte & 0x7f) << shift;
      if (byte < 0x80) break;
    }
    values[(tag >> 3) - 1] = value | 0;
  }
  // the general decoder's message: a plain object, its type name first
  return { $typeName: typeName, current: values[0], total: values[1], transferIndex: values[2] };
}

/** One event of a progress channel; a value that is not such a message throws. */
export function decodeTransferProgress(channel: string, event: HostValue): TransferProgress {
  const usual = event instanceof Uint8Array ? readUsualForm(event) : undefined;
  return usual ?? decodeMessage(TransferProgressSchema, channel, event);
}
