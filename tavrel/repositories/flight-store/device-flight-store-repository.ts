import type { Observable } from 'rxjs';
import type { KestrovaDevice } from '../../models/kestrova-device';
import type { ChipID } from '../../protos/gen/device_firmware_image_pb';
import type { FlightStoreData } from './flight-store-data';
import type { FlightStoreDownloadProgress } from './flight-store-download-progress';

/**
 * The file work of a device's flight store: download and parse either R-file, clear either one.
 * The store lives on the primary chip, whatever chip is given. Also the locator token of the
 * implementation.
 */
export abstract class DeviceFlightStoreRepository {
  /** Progress of "/storage/flightstore/flights", ending in the parsed start and end records. */
  abstract downloadOfflineFlights(
    device: KestrovaDevice,
    chip: ChipID,
  ): Observable<FlightStoreDownloadProgress>;

  /** Progress of "/storage/flightstore/telemetry", ending in the parsed samples. */
  abstract downloadOfflineTelemetry(
    device: KestrovaDevice,
    chip: ChipID,
  ): Observable<FlightStoreDownloadProgress>;

  abstract clearOfflineFlights(device: KestrovaDevice, chip: ChipID): Promise<void>;

  /**
   * Reads the flights file and, while the device still holds writing to it suspended, awaits
   * `shouldClear` with its parsed content; clears the file when the answer is true. Resolves
   * with the answer.
   */
  abstract clearOfflineFlightsIf(
    device: KestrovaDevice,
    chip: ChipID,
    shouldClear: (data: FlightStoreData) => Promise<boolean>,
  ): Promise<boolean>;

  abstract clearOfflineTelemetry(device: KestrovaDevice, chip: ChipID): Promise<void>;
}
