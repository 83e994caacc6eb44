import { HostError } from '../../exceptions/host-error';
import { ListRFilesUnsupported } from '../../exceptions/r-file-exceptions';

/**
 * Native codes that mean the device has no such file or no such service: there is nothing to
 * clear then. "503" an R-file the device does not have, "310" a request it does not support,
 * "404" a file it does not have.
 */
const unsupportedCodes: ReadonlySet<string> = new Set(['503', '310', '404']);

/** Whether a clear failed only because the device does not have or support the file. */
export function isUnsupportedAnswer(error: unknown): boolean {
  if (error instanceof ListRFilesUnsupported) return true;
  return error instanceof HostError && unsupportedCodes.has(error.code);
}
