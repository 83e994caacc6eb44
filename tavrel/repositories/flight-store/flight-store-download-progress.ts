import type { FlightStoreData } from './flight-store-data';

/** One event of a flight-store file download. */
export abstract class FlightStoreDownloadProgress {
  protected constructor(readonly data: FlightStoreData) {}
}

/** Bytes are still arriving; `current` and `total` count bytes. */
export abstract class FlightStoreDownloadInProgress extends FlightStoreDownloadProgress {
  protected constructor(
    data: FlightStoreData,
    readonly total: number,
    readonly current: number,
  ) {
    super(data);
  }
}

export class FlightStoreFlightsDownloadInProgress extends FlightStoreDownloadInProgress {
  constructor(data: FlightStoreData, total: number, current: number) {
    super(data, total, current);
    Object.freeze(this);
  }
}

export class FlightStoreTelemetryDownloadInProgress extends FlightStoreDownloadInProgress {
  constructor(data: FlightStoreData, total: number, current: number) {
    super(data, total, current);
    Object.freeze(this);
  }
}

/** The file is downloaded and parsed; `size` is its byte length. */
export class FlightStoreDownloadFinished extends FlightStoreDownloadProgress {
  constructor(
    data: FlightStoreData,
    readonly size: number,
  ) {
    super(data);
    Object.freeze(this);
  }
}
