import { AGNSSLastUpdateRepository } from './agnss-last-update-repository';
import { CapacitorKeyValueStore, type KeyValueStore } from './key-value-store';
import { localIsoTime } from '../../utils/local-iso-time';
import { parseIsoDateTime } from './local-iso-date-time';

const keyPrefix = 'agnss_last_update';
/** A partial update's missing file names, comma-separated; empty after a full update. */
const missingKeyPrefix = 'agnss_last_update_missing';

/**
 * One text entry per device in the preferences store: the local ISO 8601 time; and beside it
 * the files a partial update could not send, so the screen can say so after a restart.
 */
export class SharedPreferencesAGNSSLastUpdateRepository extends AGNSSLastUpdateRepository {
  private store: KeyValueStore | undefined;

  constructor(
    private readonly openStore: () => KeyValueStore = () => new CapacitorKeyValueStore(),
  ) {
    super();
  }

  private useSharedPrefs(): KeyValueStore {
    this.store ??= this.openStore();
    return this.store;
  }

  static createKeyForSerialNumber(serialNumber: string): string {
    return `${keyPrefix}-${serialNumber}`;
  }

  async getLastUpdate(serialNumber: string): Promise<Date | undefined> {
    const key = SharedPreferencesAGNSSLastUpdateRepository.createKeyForSerialNumber(serialNumber);
    const text = await this.useSharedPrefs().getString(key);
    return text === undefined ? undefined : parseIsoDateTime(text);
  }

  async setLastUpdate(
    serialNumber: string,
    time: Date,
    missingFiles: readonly string[] = [],
  ): Promise<void> {
    const key = SharedPreferencesAGNSSLastUpdateRepository.createKeyForSerialNumber(serialNumber);
    const store = this.useSharedPrefs();
    // The missing files first: a time stored without them would read as a full update.
    await store.setString(`${missingKeyPrefix}-${serialNumber}`, missingFiles.join(','));
    await store.setString(key, localIsoTime(time));
  }

  async getMissingFiles(serialNumber: string): Promise<readonly string[]> {
    const text = await this.useSharedPrefs().getString(`${missingKeyPrefix}-${serialNumber}`);
    return (text ?? '').split(',').filter((name) => name.length > 0);
  }
}
