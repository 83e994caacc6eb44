import { AGNSSLastUpdateRepository } from './agnss-last-update-repository';
import { CapacitorKeyValueStore, type KeyValueStore } from './key-value-store';
import { localIsoTime } from '../../utils/local-iso-time';
import { parseIsoDateTime } from './local-iso-date-time';

const keyPrefix = 'agnss_last_update';

/** One text entry per device in the preferences store: the local ISO 8601 time. */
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

  async setLastUpdate(serialNumber: string, time: Date): Promise<void> {
    const key = SharedPreferencesAGNSSLastUpdateRepository.createKeyForSerialNumber(serialNumber);
    await this.useSharedPrefs().setString(key, localIsoTime(time));
  }
}
