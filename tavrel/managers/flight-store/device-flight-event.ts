/*
 * Turns the start and end records of a flight store into one frozen event type with a text id and
 * decoded times. Both factories pass the raw id through the same conversion, so an id that is too
 * short makes either of them throw, and a start can be matched to its end by equal text.
 */
import { create } from '@bufbuild/protobuf';
import { LocationSchema, type Location } from '../../protos/gen/common_pb';
import type { FSFlightEnd, FSFlightStart } from '../../protos/gen/flightstore_pb';
import { decodeTimestamp } from '../../utils/timestamps';

const uuidLength = 16;

/** The lower-case 8-4-4-4-12 text of the first 16 bytes; fails on fewer bytes. */
export function uuidText(bytes: Uint8Array): string {
  if (bytes.length < uuidLength) {
    throw new RangeError(`buffer too small: need ${uuidLength}: length=${bytes.length}`);
  }
  // Bytes after the sixteenth are ignored, so a 20-byte id is accepted; the padding keeps a byte
  // such as 0x0a at two digits.
  const hex = [...bytes.subarray(0, uuidLength)].map((b) => b.toString(16).padStart(2, '0'));
  // The slices count bytes, not digits: four bytes give the eight digits of the first group.
  return [
    hex.slice(0, 4).join(''),
    hex.slice(4, 6).join(''),
    hex.slice(6, 8).join(''),
    hex.slice(8, 10).join(''),
    hex.slice(10, 16).join(''),
  ].join('-');
}

export interface DeviceFlightEventFields {
  readonly flightId: string;
  readonly startTime?: Date;
  readonly endTime?: Date;
  readonly takeoffPoint?: Location;
  /** The packed take-off altitude and pressure word, undecoded. */
  readonly takeoffAltitudePressure?: number;
  readonly telemetryCount?: number;
  readonly statusCount?: number;
}

/** One flight start or end read from a device's flight store; a start has `startTime`. */
export class DeviceFlightEvent implements DeviceFlightEventFields {
  readonly flightId: string;
  readonly startTime?: Date;
  readonly endTime?: Date;
  readonly takeoffPoint?: Location;
  readonly takeoffAltitudePressure?: number;
  readonly telemetryCount?: number;
  readonly statusCount?: number;

  constructor(fields: DeviceFlightEventFields) {
    this.flightId = fields.flightId;
    this.startTime = fields.startTime;
    this.endTime = fields.endTime;
    this.takeoffPoint = fields.takeoffPoint;
    this.takeoffAltitudePressure = fields.takeoffAltitudePressure;
    this.telemetryCount = fields.telemetryCount;
    this.statusCount = fields.statusCount;
    // The freeze is shallow: no field can be reassigned, but a Date held by one can still be
    // changed.
    Object.freeze(this);
  }

  /**
   * Only the start time decides, so an event built with neither time counts as an end.
   */
  get isStart(): boolean {
    return this.startTime !== undefined;
  }

  static fromStart(record: FSFlightStart): DeviceFlightEvent {
    // A record without a take-off point gets an empty Location, so the point is never undefined on
    // an event built here.
    return new DeviceFlightEvent({
      flightId: uuidText(record.flightId),
      startTime: decodeTimestamp(record.timestamp),
      takeoffPoint: record.takeoffPoint ?? create(LocationSchema),
      takeoffAltitudePressure: record.takeoffAltitudePressure,
    });
  }

  static fromEnd(record: FSFlightEnd): DeviceFlightEvent {
    return new DeviceFlightEvent({
      flightId: uuidText(record.flightId),
      endTime: decodeTimestamp(record.timestamp),
      telemetryCount: record.telemetryCount,
      statusCount: record.statusCount,
    });
  }

  toString(): string {
    const time = this.startTime ?? this.endTime;
    return `DeviceFlightEvent(${this.isStart ? 'start' : 'end'} ${this.flightId} ${time?.toISOString()})`;
  }
}
