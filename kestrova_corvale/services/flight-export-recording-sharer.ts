import { ShareResultStatus } from '../models/flight-export-result';
import type { ExportFile, FileSharer, ShareMessage } from './flight-export-file-sharer';

/** Stands in for the share sheet: keeps every request and answers as told. */
export class RecordingFileSharer implements FileSharer {
  readonly requests: { files: readonly ExportFile[]; message: ShareMessage }[] = [];
  /** The next answers, in order; afterwards every share succeeds. */
  readonly answers: (ShareResultStatus | Error)[] = [];

  async shareFiles(
    files: readonly ExportFile[],
    message: ShareMessage,
  ): Promise<ShareResultStatus> {
    this.requests.push({ files: [...files], message });
    const answer = this.answers.shift() ?? ShareResultStatus.success;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  /** The text of a shared file, decoded as UTF-8. */
  static text(file: ExportFile): string {
    return new TextDecoder().decode(file.bytes);
  }
}
