import { Logger, type LogRecord } from 'foundation/logging';
import type { CloudDataRepository } from '../../repositories/cloud-data/cloud-data-repository';
import { CloudFile } from '../../repositories/cloud-data/cloud-file';
import { defaultLogRecordFormatter, type LogRecordFormatter } from './log-record-format';
import { RemoteLoggingService } from './remote-logging-service';

const log = Logger.get('tavrel.remote_logging_service');

const updateSequenceCategory = 'update-sequence';
const updateSequenceFileName = 'update-sequence.json';

/** One JSON object per record and line, sent to the data intake under "update-sequence". */
export class RemoteLoggingServiceImpl extends RemoteLoggingService {
  constructor(
    private readonly cloud: CloudDataRepository,
    /** Sent as the "application" field. */
    private readonly appName: string,
    /** Off: nothing is uploaded. */
    private readonly enabled: boolean,
    private readonly formatter: LogRecordFormatter = defaultLogRecordFormatter,
  ) {
    super();
  }

  /**
   * Always sends under the "update-sequence" category and file name, the only upload of this
   * kind; `category` is kept for callers that name it.
   */
  async sendLogRecords(
    records: readonly LogRecord[],
    _category: string,
    fields: Readonly<Record<string, string>>,
  ): Promise<void> {
    if (!this.enabled) {
      log.fine('Remote logging is switched off; nothing sent');
      return;
    }
    const text = records.map((record) => JSON.stringify(this.formatter(record))).join('\n');
    const file = CloudFile.fromString(text, updateSequenceFileName);
    await this.cloud.sendFiles(updateSequenceCategory, [file], {
      ...fields,
      application: this.appName,
    });
  }
}
