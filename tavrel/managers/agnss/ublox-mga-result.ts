/** The device's answer to a confirmation; the code is the member's position. */
export enum UbloxMgaResult {
  ok,
  cancelled,
  timeouted,
  failed,
}

/** Undefined (no answer) counts as failed; a code outside 0 to 3 is a range failure. */
export function ubloxMgaResultOf(code: number | undefined | null): UbloxMgaResult {
  if (code === undefined || code === null) return UbloxMgaResult.failed;
  if (!Number.isInteger(code) || code < 0 || code > UbloxMgaResult.failed) {
    throw new RangeError(`A-GNSS confirmation result ${code} is not in the range 0 to 3`);
  }
  return code as UbloxMgaResult;
}
