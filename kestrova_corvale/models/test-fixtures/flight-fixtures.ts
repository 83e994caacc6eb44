/*
 * Builds samples and flights with fixed default values, so that a test names just the values it
 * cares about. The time helpers supply the start and end instants, the samples are placed at such
 * instants, and a flight takes them as its records. The take-off point equals the default sample
 * position, and a flight without a device falls back to a fixed serial number.
 */
import { KestrovaDeviceModel } from 'tavrel/models/kestrova-device-model';
import { Device } from '../device';
import { Flight } from '../flight';
import { FlightSynchronizationStatus } from '../flight-synchronization-status';
import { Location } from '../location';
import { TakeOff } from '../take-off';
import { TelemetryRecord } from '../telemetry-record';
import { UnitValue } from '../unit-value';
import { Velocity } from '../velocity';

export const deviceOf = (id: number, serialNumber = `SN-${id}`) =>
  new Device({ id, serialNumber, model: KestrovaDeviceModel.lumet, hwRevision: 2 });

/** A sample as the device sends it: no height, every other value present. */
export function sampleAt(
  at: Date,
  latitude = 47.1,
  longitude = 8.5,
  options: { velocity?: Velocity | null; geoAltitude?: number | null; height?: number } = {},
): TelemetryRecord {
  // For geoAltitude and velocity, null leaves the value out, while undefined selects the default.
  // Height has no default, so it is left out unless a number is given, and 0 counts as one.
  return new TelemetryRecord({
    timestamp: at,
    location: new Location(latitude, longitude),
    geoAltitude:
      options.geoAltitude === null ? undefined : UnitValue.meters(options.geoAltitude ?? 455.5),
    pressure: UnitValue.hectopascals(965.25),
    pressureAltitude: UnitValue.meters(430.125),
    height: options.height === undefined ? undefined : UnitValue.meters(options.height),
    velocity: options.velocity === null ? undefined : (options.velocity ?? new Velocity(3, 4, -1)),
  });
}

interface FlightInit {
  id: string;
  start: Date;
  /**
   * Left out, the flight has no finish time, which is how a test gets a flight that the repository
   * does not list.
   */
  end?: Date;
  name?: string;
  device?: Device;
  distance?: UnitValue;
  records?: readonly TelemetryRecord[];
  status?: FlightSynchronizationStatus;
}

export function flightOf(init: FlightInit): Flight {
  // The name and status fall back through ??, so an empty name is kept as given and can be used to
  // test a refused row.
  return new Flight({
    id: init.id,
    dateStarted: init.start,
    dateFinished: init.end,
    takeOff: new TakeOff(
      new Location(47.1, 8.5),
      UnitValue.meters(410.75),
      UnitValue.hectopascals(965.5),
    ),
    distance: init.distance,
    device: init.device,
    serialNumber: init.device?.serialNumber ?? 'SN-1',
    flightName: init.name ?? `Flight ${init.id}`,
    status: init.status ?? FlightSynchronizationStatus.storedToLocalStorage,
    telemetryRecords: init.records,
  });
}

/** Minutes after a local wall-clock time. */
export const localAt = (y: number, mo: number, d: number, h: number, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s);

/**
 * Adds elapsed time to the instant, so a clock change in the local time zone does not alter the
 * distance between two samples.
 */
export const plusSeconds = (t: Date, seconds: number) => new Date(t.getTime() + seconds * 1000);
