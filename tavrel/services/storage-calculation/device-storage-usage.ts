/** Used and total bytes of a device's primary storage partition. */
export class DeviceStorageUsageOverview {
  constructor(
    readonly used: number,
    readonly total: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `DeviceStorageUsageOverview(used: ${this.used}, total: ${this.total})`;
  }
}

/** How the used bytes split: the flight store, the diagnostic log and everything else. */
export class DeviceStorageUsageDetails {
  constructor(
    readonly flightData: number,
    readonly logs: number,
    readonly system: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `DeviceStorageUsageDetails(flightData: ${this.flightData}, logs: ${this.logs}, system: ${this.system})`;
  }
}
