/** Why the flight store cannot be read now. */
export enum FlightStoreUnavailableReason {
  disabled = 'disabled',
  inflight = 'inflight',
}

/** Where the synchronisation of one device's flight store stands. */
export abstract class FlightSyncState {
  toString(): string {
    return `${this.constructor.name}()`;
  }
}

/** Nothing running; also the outcome of a successful availability check. */
export class FlightSyncStateIdle extends FlightSyncState {}

/** Base of the states that wait for the device. */
export abstract class FlightSyncStateWaiting extends FlightSyncState {}

/** Waiting for the device to land, or checking that its flight store is there and on. */
export class FlightSyncStateCheckingFlightStore extends FlightSyncStateWaiting {}

/** Reading the device's flight events. */
export class FlightSyncStateDownloadingFlightList extends FlightSyncStateWaiting {}

/** The device configuration has no flight store. */
export class FlightSyncStateFlightStoreUnsupported extends FlightSyncState {}

export class FlightSyncStateFlightStoreUnavailable extends FlightSyncState {
  constructor(readonly reason: FlightStoreUnavailableReason) {
    super();
    Object.freeze(this);
  }

  override toString(): string {
    return `FlightSyncStateFlightStoreUnavailable{reason: FlightStoreUnavailableReason.${this.reason}}`;
  }
}

/** Flights found on the device, stored ones included. */
export class FlightSyncStateFlightDataAvailable extends FlightSyncState {
  constructor(readonly count: number) {
    super();
    Object.freeze(this);
  }

  override toString(): string {
    return `FlightSyncStateFlightDataAvailable{count: ${this.count}}`;
  }
}

/** Telemetry download progress in bytes; starts at 0 of 0. */
export class FlightSyncStateDownloadingFlightData extends FlightSyncState {
  constructor(
    readonly current: number,
    readonly total: number,
  ) {
    super();
    Object.freeze(this);
  }

  override toString(): string {
    return `FlightSyncStateDownloadingFlightData{current: ${this.current}, total: ${this.total}}`;
  }
}

/** Writing the flights into the database. */
export class FlightSyncStateSavingFlightData extends FlightSyncState {}

/** Every new flight saved and the device's flight store cleared. */
export class FlightSyncStateDone extends FlightSyncState {}

/** A step failed; `message` names the step. */
export class FlightSyncStateError extends FlightSyncState {
  constructor(
    readonly error: unknown,
    readonly message: string,
  ) {
    super();
    Object.freeze(this);
  }

  override toString(): string {
    return `FlightSyncStateError{error: ${String(this.error)}}`;
  }
}
