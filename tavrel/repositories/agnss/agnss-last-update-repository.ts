/** The time of each device's last successful assistance-data update. */
export abstract class AGNSSLastUpdateRepository {
  abstract getLastUpdate(serialNumber: string): Promise<Date | undefined>;
  abstract setLastUpdate(serialNumber: string, time: Date): Promise<void>;
}
