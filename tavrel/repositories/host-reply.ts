import type { DescMessage, MessageShape } from '@bufbuild/protobuf';
import { PlainException } from '../exceptions';
import { decodeWire } from '../protos/wire-decode';
import type { HostValue } from '../services/host-channels';

// The host's replies, checked for the kind each request answers with before they are used.

/** Raised when the host answers with a value of another kind than the request's reply. */
export class UnexpectedReplyError extends PlainException {
  constructor(method: string, expected: string, reply: HostValue) {
    super(`Unexpected reply to ${method}: expected ${expected}, got ${describe(reply)}`);
  }
}

function describe(value: HostValue): string {
  if (value === null) return 'nothing';
  if (value instanceof Uint8Array) return 'bytes';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a map' : typeof value;
}

export function decodeMessage<Desc extends DescMessage>(
  schema: Desc,
  method: string,
  reply: HostValue,
): MessageShape<Desc> {
  if (!(reply instanceof Uint8Array)) throw new UnexpectedReplyError(method, 'bytes', reply);
  // Not the bare runtime: it keeps unlisted numbers in repeated enum fields (image flags).
  return decodeWire(schema, reply);
}

export function decodeList<Desc extends DescMessage>(
  schema: Desc,
  method: string,
  reply: HostValue,
): MessageShape<Desc>[] {
  if (!Array.isArray(reply)) throw new UnexpectedReplyError(method, 'a list', reply);
  return reply.map((element) => decodeMessage(schema, method, element));
}

export function optionalText(method: string, reply: HostValue): string | undefined {
  if (reply === null) return undefined;
  if (typeof reply !== 'string') throw new UnexpectedReplyError(method, 'text', reply);
  return reply;
}

export function integer(method: string, reply: HostValue): number {
  if (typeof reply !== 'number' || !Number.isInteger(reply)) {
    throw new UnexpectedReplyError(method, 'an integer', reply);
  }
  return reply;
}
