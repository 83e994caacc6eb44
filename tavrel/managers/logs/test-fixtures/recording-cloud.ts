import { CloudDataRepository } from '../../../repositories/cloud-data/cloud-data-repository';
import type { CloudFile } from '../../../repositories/cloud-data/cloud-file';

interface SentUpload {
  category: string;
  files: readonly CloudFile[];
  fields: Readonly<Record<string, string>>;
}

/** Records uploads; fails them with `failure` while one is set. */
export class RecordingCloud extends CloudDataRepository {
  readonly sent: SentUpload[] = [];
  failure: unknown;
  /** Runs while each upload is in flight (the device may write meanwhile). */
  duringSend: ((upload: SentUpload) => void) | undefined;

  async sendFiles(
    category: string,
    files: readonly CloudFile[],
    fields: Readonly<Record<string, string>>,
  ): Promise<void> {
    const upload = { category, files, fields };
    this.sent.push(upload);
    this.duringSend?.(upload);
    if (this.failure !== undefined) throw this.failure;
  }
}
