/** The time of each device's last successful assistance-data update, and what it left out. */
export abstract class AGNSSLastUpdateRepository {
  abstract getLastUpdate(serialNumber: string): Promise<Date | undefined>;
  /** `missingFiles`: the assistance files that update could not send; none for a full one. */
  abstract setLastUpdate(
    serialNumber: string,
    time: Date,
    missingFiles?: readonly string[],
  ): Promise<void>;
  /** The files the last stored update left out; none after a full update or none stored. */
  abstract getMissingFiles(serialNumber: string): Promise<readonly string[]>;
}
