import { FlightStoreData } from '../../repositories/flight-store/flight-store-data';

/** What the flight-store manager last downloaded, kept for the failure report. */
export abstract class FlightStoreManagerState {
  static get initial(): FlightStoreManagerState {
    return new FlightStoreManagerWithData(new FlightStoreData());
  }
}

export class FlightStoreManagerWithData extends FlightStoreManagerState {
  constructor(readonly data: FlightStoreData) {
    super();
    Object.freeze(this);
  }

  override toString(): string {
    return 'FlightStoreManagerWithData()';
  }
}

/** The last download failed. */
export class FlightStoreManagerError extends FlightStoreManagerState {
  constructor() {
    super();
    Object.freeze(this);
  }

  override toString(): string {
    return 'FlightStoreManagerError()';
  }
}
