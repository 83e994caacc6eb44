/** The two sync characters that open every u-blox (UBX) message. */
const sync1 = 0xb5;
const sync2 = 0x62;
/** Sync characters, class, id and the two length bytes. */
const headerLength = 6;
const checksumLength = 2;

/**
 * Why `bytes` is not a sequence of well-framed UBX messages, or undefined when it is. Each
 * message: 0xB5 0x62, class, id, payload length (little-endian), payload, and the two Fletcher-8
 * checksum bytes over class to the end of the payload. Nothing may follow the last message.
 */
export function ubxFramingProblem(bytes: Uint8Array): string | undefined {
  if (bytes.length === 0) return 'the file is empty';
  let at = 0;
  let count = 0;
  while (at < bytes.length) {
    if (bytes[at] !== sync1 || bytes[at + 1] !== sync2) {
      return `no UBX sync characters at byte ${at}`;
    }
    if (at + headerLength > bytes.length) return `message ${count + 1} is cut off in its header`;
    const length = bytes[at + 4] | (bytes[at + 5] << 8);
    const end = at + headerLength + length + checksumLength;
    if (end > bytes.length) return `message ${count + 1} is cut off`;
    let a = 0;
    let b = 0;
    for (let i = at + 2; i < at + headerLength + length; i++) {
      a = (a + bytes[i]) & 0xff;
      b = (b + a) & 0xff;
    }
    if (bytes[end - 2] !== a || bytes[end - 1] !== b) {
      return `message ${count + 1} (at byte ${at}) has a wrong checksum`;
    }
    at = end;
    count++;
  }
  return undefined;
}
