import type { MessageInitShape } from '@bufbuild/protobuf';
import type { StatusSchema } from 'tavrel/protos/gen/status_pb';
import type { RFile } from './r-file';
import { Wire } from './wire';

export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** Altitude (m) and pressure (hPa) in the device's packed word: half metres from -500 m, 1/160 hPa from 900 hPa. */
export function packAltitudePressure(altitude: number, pressure: number): number {
  const high = Math.min(0xffff, Math.max(0, Math.round(altitude * 2) + 1000));
  const low = Math.min(0xffff, Math.max(0, Math.round(pressure * 160) - 144000));
  return ((high << 16) | low) >>> 0;
}

/** Velocity (m/s) in the device's packed word: a scale byte (hundredths) and three signed bytes. */
export function packSpeed(x: number, y: number, z: number): number {
  const scaleHundredths = 10;
  const scale = scaleHundredths / 100;
  const b = (v: number) => Math.min(127, Math.max(-128, Math.round(v / scale))) & 0xff;
  return ((scaleHundredths << 24) | (b(x) << 16) | (b(y) << 8) | b(z)) >>> 0;
}

/** Pressure at an altitude in the standard atmosphere, hPa. */
export function pressureAt(altitude: number): number {
  return 1013.25 * Math.pow(1 - altitude / 44330, 1 / 0.190294);
}

export interface TelemetrySample {
  readonly timestamp: number;
  readonly location: GeoPoint;
  readonly altitude: number;
  readonly velocity: readonly [number, number, number];
}

export type StatusSample = MessageInitShape<typeof StatusSchema>;

/** The flight a recorder is writing: its id and the samples written so far. */
export interface OpenFlight {
  readonly id: Uint8Array;
  telemetryCount: number;
  statusCount: number;
}

const ACCURACY = 0x00031204;

/**
 * Writes a device's flight store as the device does: a start record when a flight begins,
 * telemetry and status samples while it lasts, an end record with the sample counts.
 */
export class FlightRecorder {
  private flight: OpenFlight | undefined;

  constructor(
    private readonly flights: RFile,
    private readonly telemetry: RFile,
  ) {}

  get inFlight(): boolean {
    return this.flight !== undefined;
  }

  /** The flight being recorded, for the device's saved state. */
  get openFlight(): OpenFlight | undefined {
    return this.flight && { ...this.flight };
  }

  /** Takes up a flight saved while it was being recorded. */
  resume(flight: OpenFlight): void {
    this.flight = { ...flight };
  }

  start(timestamp: number, id: Uint8Array, takeoff: GeoPoint, altitude: number): void {
    this.flight = { id, telemetryCount: 0, statusCount: 0 };
    this.flights.append(
      Wire.flightRecord({
        element: {
          case: 'start',
          value: {
            timestamp,
            flightId: id,
            takeoffPoint: { ...takeoff },
            takeoffAltitudePressure: packAltitudePressure(altitude, pressureAt(altitude)),
          },
        },
      }),
    );
  }

  sample(s: TelemetrySample): void {
    if (!this.flight) return;
    this.flight.telemetryCount++;
    this.telemetry.append(
      Wire.telemetryRecord({
        element: {
          case: 'telemetry',
          value: {
            timestamp: s.timestamp,
            location: { ...s.location },
            altitudePressure: packAltitudePressure(s.altitude, pressureAt(s.altitude)),
            speedVector: packSpeed(...s.velocity),
            accuracyVector: ACCURACY,
          },
        },
      }),
    );
  }

  status(status: StatusSample): void {
    if (!this.flight) return;
    this.flight.statusCount++;
    this.telemetry.append(Wire.telemetryRecord({ element: { case: 'status', value: status } }));
  }

  end(timestamp: number): void {
    const f = this.flight;
    if (!f) return;
    this.flight = undefined;
    this.flights.append(
      Wire.flightRecord({
        element: {
          case: 'end',
          value: {
            timestamp,
            flightId: f.id,
            telemetryCount: f.telemetryCount,
            statusCount: f.statusCount,
          },
        },
      }),
    );
  }
}

/** A flight pattern: climb, a loop around the take-off point, descent. */
export class FlightPath {
  constructor(
    private readonly home: GeoPoint,
    private readonly homeAltitude: number,
    private readonly radius: number,
    private readonly height: number,
    private readonly periodSeconds: number,
  ) {}

  at(seconds: number): Omit<TelemetrySample, 'timestamp'> {
    const climb = Math.min(1, seconds / 15);
    const angle = (2 * Math.PI * seconds) / this.periodSeconds;
    const r = this.radius * climb;
    const north = r * Math.sin(angle);
    const east = r * (1 - Math.cos(angle));
    const metresPerDegree = 111_320;
    const location = {
      latitude: this.home.latitude + north / metresPerDegree,
      longitude:
        this.home.longitude +
        east / (metresPerDegree * Math.cos((this.home.latitude * Math.PI) / 180)),
    };
    const omega = (2 * Math.PI) / this.periodSeconds;
    const vx = r * omega * Math.cos(angle);
    const vy = r * omega * Math.sin(angle);
    const vz = seconds < 15 ? this.height / 15 : 0;
    return { location, altitude: this.homeAltitude + this.height * climb, velocity: [vx, vy, vz] };
  }
}
