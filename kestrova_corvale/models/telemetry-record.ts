/*
 * Converts flight samples between the device's message, the stored dump record and the in-memory
 * form that the other code reads. Device samples are unpacked from packed integers, with the
 * pressure altitude computed from the pressure; stored samples are rebuilt from a list of
 * altitudes tagged by type. Neither conversion checks its numbers, so whether a device message can
 * be stored is a separate question answered by a static check on the message itself. Going to the
 * stored form needs an operation id, because the record does not carry one.
 */
import type { LatLngLiteral } from 'leaflet';
import {
  DumpAltitude,
  DumpLocation,
  DumpOperationalState,
  DumpTelemetryUa,
  DumpVelocity,
} from 'dump';
import { decodeAltitudePressure, decodeTimestamp } from 'protocol';
import type { Telemetry } from 'tavrel/protos/gen/telemetry_pb';
import { Location } from './location';
import { TelemetryDecoding } from './telemetry-decoding';
import { UnitValue } from './unit-value';
import { Velocity } from './velocity';

interface TelemetryRecordFields {
  /** A UTC instant. */
  readonly timestamp: Date;
  readonly location: Location;
  /** Above the WGS84 ellipsoid. */
  readonly geoAltitude?: UnitValue;
  readonly pressure: UnitValue;
  /**
   * Computed from the pressure for a device sample, but taken from the QNE entry for a stored one.
   */
  readonly pressureAltitude?: UnitValue;
  /** Above the take-off point. */
  readonly height?: UnitValue;
  readonly velocity?: Velocity;
}

/**
 * The order of the list decides, not the order of the types: if a WGS84 entry stands before a
 * WGS84-HAE one, the WGS84 entry is returned.
 */
const firstOfType = (altitudes: readonly DumpAltitude[], ...types: string[]) =>
  altitudes.find((a) => types.includes(a.type));

/** One telemetry sample of a flight. */
export class TelemetryRecord implements TelemetryRecordFields {
  readonly timestamp: Date;
  readonly location: Location;
  readonly geoAltitude?: UnitValue;
  readonly pressure: UnitValue;
  readonly pressureAltitude?: UnitValue;
  readonly height?: UnitValue;
  readonly velocity?: Velocity;

  constructor(fields: TelemetryRecordFields) {
    this.timestamp = fields.timestamp;
    this.location = fields.location;
    this.geoAltitude = fields.geoAltitude;
    this.pressure = fields.pressure;
    this.pressureAltitude = fields.pressureAltitude;
    this.height = fields.height;
    this.velocity = fields.velocity;
  }

  /**
   * Whether the sample can be stored: the telemetry table needs a finite latitude and
   * longitude, a real time, and its altitude list cannot keep a NaN.
   */
  static isStorable(telemetry: Telemetry): boolean {
    // A missing location or coordinate counts as 0 here, just as in fromTavrelTelemetry, so it
    // does not make a sample unstorable.
    const { altitude, pressure } = decodeAltitudePressure(telemetry.altitudePressure);
    const location = telemetry.location;
    return (
      Number.isFinite(location?.latitude ?? 0) &&
      Number.isFinite(location?.longitude ?? 0) &&
      Number.isFinite(altitude) &&
      Number.isFinite(pressure) &&
      Number.isFinite(decodeTimestamp(telemetry.timestamp).getTime())
    );
  }

  /** A sample as the device sends it; the device knows no height above take-off. */
  static fromTavrelTelemetry(telemetry: Telemetry): TelemetryRecord {
    const { altitude, pressure } = decodeAltitudePressure(telemetry.altitudePressure);
    // For example, a pressure of 1013.25 gives a pressure altitude of 0 m, and a speed vector of
    // 0x640304ff has scale 100 / 100 = 1 and becomes x 3, y 4, z -1.
    return new TelemetryRecord({
      timestamp: decodeTimestamp(telemetry.timestamp),
      location: new Location(telemetry.location?.latitude ?? 0, telemetry.location?.longitude ?? 0),
      geoAltitude: UnitValue.meters(altitude),
      pressure: UnitValue.hectopascals(pressure),
      pressureAltitude: UnitValue.meters(TelemetryDecoding.pressureAltitude(pressure)),
      velocity: TelemetryDecoding.decodeSpeedVector(telemetry.speedVector),
    });
  }

  static fromDumpTelemetry(dump: DumpTelemetryUa): TelemetryRecord {
    const geo = firstOfType(dump.altitudes, 'WGS84-HAE', 'WGS84');
    const qne = firstOfType(dump.altitudes, 'QNE');
    // Both tags are accepted when reading, while toDumpTelemetry writes TAGL, so an ATO height
    // changes its tag when stored again.
    const height = firstOfType(dump.altitudes, 'ATO', 'TAGL');
    const v = dump.velocity?.components;
    // Without a matching entry, height is still a UnitValue, only without a number, whereas
    // geoAltitude and pressureAltitude are undefined. Callers must therefore test the height's
    // value and not just the field.
    return new TelemetryRecord({
      timestamp: dump.timestamp,
      location: new Location(dump.location.latitude, dump.location.longitude),
      geoAltitude: geo ? UnitValue.meters(geo.value) : undefined,
      pressureAltitude: qne ? UnitValue.meters(qne.value) : undefined,
      height: UnitValue.meters(height?.value),
      pressure: UnitValue.hectopascals(dump.airPressure),
      velocity: v ? new Velocity(v[0], v[1], v[2]) : undefined,
    });
  }

  /** The stored form of the sample, under the given operation (the flight's id). */
  toDumpTelemetry(operationId: string): DumpTelemetryUa {
    const altitudes: DumpAltitude[] = [];
    // Comparing with undefined keeps an altitude of 0 m, which a truthiness test would drop. It
    // also covers both kinds of absence: no UnitValue, and one without a number.
    if (this.geoAltitude?.value !== undefined)
      altitudes.push(new DumpAltitude('WGS84-HAE', this.geoAltitude.value));
    if (this.pressureAltitude?.value !== undefined)
      altitudes.push(new DumpAltitude('QNE', this.pressureAltitude.value));
    if (this.height?.value !== undefined)
      altitudes.push(new DumpAltitude('TAGL', this.height.value));
    const v = this.velocity;
    return new DumpTelemetryUa({
      timestamp: this.timestamp,
      timestampAccuracy: 0.1,
      operationId,
      operationalState: DumpOperationalState.airborne,
      location: new DumpLocation(this.location.latitude, this.location.longitude),
      altitudes,
      velocity: v ? new DumpVelocity([v.x, v.y, v.z]) : undefined,
      airPressure: this.pressure.value,
    });
  }

  toLatLng(): LatLngLiteral {
    return { lat: this.location.latitude, lng: this.location.longitude };
  }
}
