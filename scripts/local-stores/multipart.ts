// A strict reader of multipart/form-data bodies for the local data intake: a body that a real
// intake would not read is refused, not guessed at.

export interface MultipartPart {
  readonly name: string;
  /** Present on file parts. */
  readonly filename?: string;
  readonly contentType?: string;
  readonly bytes: Uint8Array;
}

export class MalformedMultipart extends Error {}

/** The boundary of a multipart/form-data content type, or undefined for any other type. */
export function multipartBoundary(contentType: string): string | undefined {
  if (!/^multipart\/form-data\s*(;|$)/i.test(contentType)) return undefined;
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return match?.[1] ?? match?.[2];
}

function headerValue(line: string): [string, string] {
  const colon = line.indexOf(':');
  if (colon <= 0) throw new MalformedMultipart(`Bad part header line`);
  return [line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()];
}

/** The parts of `body`, in order; throws `MalformedMultipart` on anything out of form. */
export function parseMultipart(body: Buffer, boundary: string): MultipartPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const closing = Buffer.concat([Buffer.from('\r\n'), delimiter]);
  if (body.indexOf(delimiter) !== 0) {
    throw new MalformedMultipart('The body does not start with the boundary');
  }
  const parts: MultipartPart[] = [];
  let at = delimiter.length;
  for (;;) {
    const after = body.subarray(at, at + 2).toString('latin1');
    if (after === '--') return parts;
    if (after !== '\r\n') throw new MalformedMultipart('Bad boundary line');
    at += 2;
    const headerEnd = body.indexOf('\r\n\r\n', at);
    if (headerEnd < 0) throw new MalformedMultipart('A part has no end of headers');
    const headers = new Map(
      body.subarray(at, headerEnd).toString('utf8').split('\r\n').map(headerValue),
    );
    const next = body.indexOf(closing, headerEnd + 4);
    if (next < 0) throw new MalformedMultipart('A part has no closing boundary');
    const disposition = headers.get('content-disposition') ?? '';
    const name = /;\s*name="([^"]*)"/i.exec(disposition)?.[1];
    if (!/^form-data\s*;/i.test(disposition) || name === undefined || name === '') {
      throw new MalformedMultipart('A part has no form-data name');
    }
    const filename = /;\s*filename="([^"]*)"/i.exec(disposition)?.[1];
    const contentType = headers.get('content-type');
    parts.push({
      name,
      ...(filename === undefined ? {} : { filename }),
      ...(contentType === undefined ? {} : { contentType }),
      bytes: new Uint8Array(body.subarray(headerEnd + 4, next)),
    });
    at = next + closing.length;
  }
}
