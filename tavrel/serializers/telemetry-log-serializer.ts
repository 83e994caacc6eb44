import {
  readLengthDelimited,
  readLengthDelimitedRecords,
  type LengthDelimitedRecords,
} from '../protos/length-delimited';
import {
  FSTelemetryStorageElementSchema,
  type FSTelemetryStorageElement,
} from '../protos/gen/flightstore_pb';

/** Turns the joined bytes of the telemetry R-file into its records, in file order. */
export abstract class TelemetryLogSerializer {
  abstract deserialize(bytes: Uint8Array): FSTelemetryStorageElement[];

  /** The complete records, and the incomplete last one a cut-short write left, if any. */
  abstract deserializeRecords(bytes: Uint8Array): LengthDelimitedRecords<FSTelemetryStorageElement>;
}

/** The device writes each record as a varint length followed by the encoded message. */
export class TelemetryLogProtobufSerializer extends TelemetryLogSerializer {
  deserialize(bytes: Uint8Array): FSTelemetryStorageElement[] {
    return readLengthDelimited(FSTelemetryStorageElementSchema, bytes);
  }

  deserializeRecords(bytes: Uint8Array): LengthDelimitedRecords<FSTelemetryStorageElement> {
    return readLengthDelimitedRecords(FSTelemetryStorageElementSchema, bytes);
  }
}
