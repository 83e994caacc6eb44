/*
 * Builds synthetic telemetry in memory as one run of length-prefixed protobuf records. Each sample
 * is encoded separately, then all are joined into a single array, so equal arguments describe the
 * same samples.
 */
import { create } from '@bufbuild/protobuf';
import { sizeDelimitedEncode } from '@bufbuild/protobuf/wire';
import {
  FSTelemetryStorageElementSchema,
  type FSTelemetryStorageElement,
} from '../../tavrel/protos/gen/flightstore_pb';
import { encodeTimestamp } from '../../tavrel/utils/timestamps';

/** A device's telemetry file of `count` samples a second apart, the first at `firstMs`. */
export function telemetryBytes(count: number, firstMs: number): Uint8Array {
  const parts: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    // Only time and latitude change between samples. The pressure altitude sits in the upper 16
    // bits: 1474 / 2 - 500 gives 237 in the heap bench's reference reader.
    const element: FSTelemetryStorageElement = create(FSTelemetryStorageElementSchema, {
      element: {
        case: 'telemetry',
        value: {
          timestamp: encodeTimestamp(new Date(firstMs + i * 1000)),
          location: { latitude: 49.1951 + i * 1e-6, longitude: 16.6068 },
          altitudePressure: ((1474 << 16) | 9000) >>> 0,
          speedVector: 0x0a0a0500,
          accuracyVector: 0x00031204,
        },
      },
    });
    parts.push(sizeDelimitedEncode(FSTelemetryStorageElementSchema, element));
  }
  // The total is summed first so the array is allocated once; a count of 0 gives an empty one.
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
