import type { Observable } from 'rxjs';
import { Cubit } from 'foundation/cubit';
import type { TransferStage } from '../../models/transfer-progress';
import type { Telemetry } from '../../protos/gen/telemetry_pb';
import type { DeviceFlightEvent } from './device-flight-event';
import { FlightStoreManagerState } from './flight-store-manager-state';

/**
 * One device's flight store: whether it has one and it is switched on, downloads of its flight
 * events and telemetry, clearing, and the failure report. Also the locator token of the
 * implementation.
 */
export abstract class FlightStoreManager extends Cubit<FlightStoreManagerState> {
  protected constructor(initial: FlightStoreManagerState = FlightStoreManagerState.initial) {
    super(initial);
  }

  /** Loads the device configuration and tells whether it has "flight_store/enable". */
  abstract checkFlightStoreSupported(): Promise<boolean>;

  /** The loaded configuration's "flight_store/enable"; fails when none is loaded. */
  abstract checkFlightStoreEnabled(): Promise<boolean>;

  /** Every start event in file order, then every end event in file order. */
  abstract downloadFlightEvents(): Promise<DeviceFlightEvent[]>;

  /** Starts when listened to; the finished stage carries the telemetry samples. */
  abstract downloadTelemetryRecords(): Observable<TransferStage<Telemetry[]>>;

  abstract clearFlightEvents(): Promise<void>;

  /**
   * Reads the flight events again and, while the device still holds writing to its flights file
   * suspended, awaits `check` with them; clears the flights file when it answers true. Resolves
   * with whether it was cleared. A closed manager neither clears nor asks `check`: its answer
   * would say nothing of the device. A failure of `check` reaches the caller unchanged, after
   * writing was resumed.
   */
  abstract clearFlightEventsIf(
    check: (events: DeviceFlightEvent[]) => Promise<boolean>,
  ): Promise<boolean>;

  abstract clearTelemetryRecords(): Promise<void>;

  /** Sends the raw flight-store bytes the manager holds, with `metadata`, to the data intake. */
  abstract sendFlightStoreContentToCloud(metadata: Readonly<Record<string, string>>): Promise<void>;
}
