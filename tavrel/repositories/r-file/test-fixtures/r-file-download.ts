/** Starting an R-file download against a scripted device and reading what it showed. */
import { vi } from 'vitest';
import { ChipID } from '../../../protos/gen/device_firmware_image_pb';
import { RFileDescription } from '../r-file-description';
import {
  RFileDownloaded,
  RFileDownloading,
  RFileDownloadPreparing,
  type RFileDownloadProgress,
} from '../r-file-download-progress';
import type { RFileRepositoryImpl } from '../r-file-repository-impl';
import { ScriptedRFileDevice } from './scripted-r-file-device';

export const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * Keeps the low byte of each UTF-16 unit, so it suits text below 0x100: 'A' gives 65, while U+20AC
 * would be cut to 0xAC.
 */
export const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
export const log = RFileDescription.deviceLog;
export const flights = RFileDescription.flights;

/**
 * Filled in place while the stream emits. With error undefined and completed false, the download
 * is still pending or was unsubscribed.
 */
interface Outcome {
  stages: RFileDownloadProgress[];
  error: unknown;
  completed: boolean;
}

export function start(
  repo: RFileRepositoryImpl,
  device: ScriptedRFileDevice,
  description: RFileDescription,
  clear = true,
) {
  const outcome: Outcome = { stages: [], error: undefined, completed: false };
  // The device replies on timers, so none of its replies show in outcome until the test lets time
  // pass. The subscription is handed back so that a test can stop midway.
  const subscription = repo.downloadFile(device, ChipID.Primary, description, clear).subscribe({
    next: (stage) => outcome.stages.push(stage),
    error: (error: unknown) => (outcome.error = error),
    complete: () => (outcome.completed = true),
  });
  return { outcome, subscription };
}

export async function download(
  repo: RFileRepositoryImpl,
  device: ScriptedRFileDevice,
  description: RFileDescription,
  clear = true,
): Promise<Outcome> {
  const { outcome } = start(repo, device, description, clear);
  // Needs fake timers. Timers set by earlier ones run too, which carries the whole chain of
  // replies through; a reply scripted to hang leaves no timer behind, so it does not keep this
  // waiting.
  await vi.runAllTimersAsync();
  return outcome;
}

export function shown(stage: RFileDownloadProgress): string {
  if (stage instanceof RFileDownloadPreparing) return 'preparing';
  if (stage instanceof RFileDownloading) return `${stage.current}/${stage.total}`;
  if (stage instanceof RFileDownloaded) return `done ${stage.bytes.length}`;
  return 'other';
}

export const joined = (outcome: Outcome) => {
  const last = outcome.stages.at(-1);
  // A last stage without bytes counts as a failure, and the recorded error goes into the message.
  if (!(last instanceof RFileDownloaded)) throw new Error(`no result: ${String(outcome.error)}`);
  return [...last.bytes];
};

export function serviceDevice(
  files: Record<string, Uint8Array | string>,
  rFiles = [log.path, flights.path],
) {
  return new ScriptedRFileDevice({ service: true, rFiles, files });
}

export function legacyDevice(files: Record<string, Uint8Array | string>) {
  return new ScriptedRFileDevice({ service: false, files });
}
