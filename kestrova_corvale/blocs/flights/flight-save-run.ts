import { DumpOperation, DumpOperationStatus, DumpUAIdentifier, DumpUAIdentifierType } from 'dump';
import { DeviceTypeExtension } from 'tavrel/models/kestrova-device-model';
import type { DeviceInfo } from 'tavrel/protos/gen/device_info_pb';
import { Device } from '../../models/device';
import type { Flight } from '../../models/flight';
import { FlightSynchronizationStatus } from '../../models/flight-synchronization-status';
import type { OfflineFlightDataRepository } from '../../repositories/offline-flight-data-repository';
import { mappedArray } from './mapped-array';

/** What one run of `saveFlightsToLocalStorage` shares across its flights and rounds. */
export interface SaveRun {
  readonly serialNumber: string;
  /** Read once per save, at the first flight written. */
  deviceInfo(): Promise<DeviceInfo>;
  /** Flights stored before they ended, found by the last look at the device, with their names. */
  partlyStored: ReadonlyMap<string, string>;
}

/**
 * What one save shares across its flights and rounds. The device information is read at the
 * first flight written and kept for the rest: it does not change while the device is linked.
 */
export function newSaveRun(
  serialNumber: string,
  readDeviceInfo: () => Promise<DeviceInfo>,
): SaveRun {
  let info: Promise<DeviceInfo> | undefined;
  return {
    serialNumber,
    deviceInfo: () => (info ??= readDeviceInfo()),
    partlyStored: new Map(),
  };
}

/**
 * Device row (when new), flight, operation and telemetry in one transaction; a partly stored
 * copy is replaced in the same transaction.
 */
export async function saveFlight(
  repository: OfflineFlightDataRepository,
  flight: Flight,
  save: SaveRun,
): Promise<Flight> {
  const { serialNumber } = save;
  const info = await save.deviceInfo();
  const device =
    (await repository.fetchDeviceByUasId(serialNumber)) ??
    new Device({
      id: 0,
      serialNumber,
      model: DeviceTypeExtension.toKestrovaDeviceModel(info.type),
      hwRevision: info.revision,
    });
  const operation = new DumpOperation({
    id: flight.id,
    status: DumpOperationStatus.past,
    uaClassification: 'OPEN',
    uaClassificationType: 'EU',
    uaIdentifiers: [new DumpUAIdentifier(DumpUAIdentifierType.serialNumber, serialNumber)],
  });
  // Converted batch by batch as the database writes them, not all at once.
  const telemetry = mappedArray(flight.telemetryRecords ?? [], (r) => r.toDumpTelemetry(flight.id));
  const storedName = save.partlyStored.get(flight.id);
  const deviceId =
    storedName === undefined
      ? await repository.createFlightWithRecords(flight, device, operation, telemetry)
      : await repository.replaceFlightWithRecords(flight, device, operation, telemetry);
  if (device.id === 0 && !(await repository.fetchDeviceById(deviceId))) {
    throw new Error(`Device ${serialNumber} was not found after it was created`);
  }
  return flight.copyWith({
    status: FlightSynchronizationStatus.storedToLocalStorage,
    flightName: storedName,
  });
}
