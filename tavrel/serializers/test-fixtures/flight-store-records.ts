/*
 * Builds the encoded flight-store records the serializer tests read. Each record builder returns
 * one bare protobuf message without a length, filling values left out with defaults, and
 * `delimited` then joins such messages into file content.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import {
  FSFlightStorageElementSchema,
  FSTelemetryStorageElementSchema,
} from '../../protos/gen/flightstore_pb';
import { State } from '../../protos/gen/status_pb';

/** 16 bytes of a flight id: `seed`, then 1, 2, 3 … */
export function flightIdBytes(seed: number, length = 16): Uint8Array {
  // Each byte after the first is the seed plus its index, wrapped to 8 bits: 0xa0 gives a0, a1, a2
  // and so on, and 0xff is followed by 00.
  return Uint8Array.from({ length }, (_, i) => (i === 0 ? seed : (seed + i) & 0xff));
}

interface StartInit {
  timestamp: number;
  id: Uint8Array;
  latitude?: number;
  longitude?: number;
  altitudePressure?: number;
}

/**
 * Without a latitude the record has no takeoff point, even if a longitude is given. A latitude of
 * 0 counts as given.
 */
export function startRecord(init: StartInit): Uint8Array {
  return toBinary(
    FSFlightStorageElementSchema,
    create(FSFlightStorageElementSchema, {
      element: {
        case: 'start',
        value: {
          timestamp: init.timestamp,
          flightId: init.id,
          takeoffPoint:
            init.latitude === undefined
              ? undefined
              : { latitude: init.latitude, longitude: init.longitude ?? 0 },
          takeoffAltitudePressure: init.altitudePressure ?? 0,
        },
      },
    }),
  );
}

export function endRecord(init: {
  timestamp: number;
  id: Uint8Array;
  telemetryCount?: number;
  statusCount?: number;
}): Uint8Array {
  return toBinary(
    FSFlightStorageElementSchema,
    create(FSFlightStorageElementSchema, {
      element: {
        case: 'end',
        value: {
          timestamp: init.timestamp,
          flightId: init.id,
          telemetryCount: init.telemetryCount ?? 0,
          statusCount: init.statusCount ?? 0,
        },
      },
    }),
  );
}

/**
 * Unlike a start record, a sample has a location even when no coordinates are passed: it is then
 * set to 0, 0.
 */
export function telemetryRecord(init: {
  timestamp: number;
  latitude?: number;
  longitude?: number;
  altitudePressure?: number;
  speedVector?: number;
}): Uint8Array {
  return toBinary(
    FSTelemetryStorageElementSchema,
    create(FSTelemetryStorageElementSchema, {
      element: {
        case: 'telemetry',
        value: {
          timestamp: init.timestamp,
          location: { latitude: init.latitude ?? 0, longitude: init.longitude ?? 0 },
          altitudePressure: init.altitudePressure ?? 0,
          speedVector: init.speedVector ?? 0,
        },
      },
    }),
  );
}

export function statusRecord(): Uint8Array {
  return toBinary(
    FSTelemetryStorageElementSchema,
    create(FSTelemetryStorageElementSchema, {
      element: { case: 'status', value: { state: State.INFLIGHT } },
    }),
  );
}

/** Records as the device writes them: each one's varint length, then its bytes. */
export function delimited(...records: Uint8Array[]): Uint8Array {
  const parts: number[] = [];
  for (const record of records) {
    let n = record.length;
    // Low seven bits go first, with the high bit set while more follow: 300 becomes ac 02. Lengths
    // up to 127 take one byte, and an empty record is a single 0.
    while (n > 0x7f) {
      parts.push((n & 0x7f) | 0x80);
      n >>>= 7;
    }
    parts.push(n);
    parts.push(...record);
  }
  return Uint8Array.from(parts);
}
