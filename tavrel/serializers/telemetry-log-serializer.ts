import {
  readLengthDelimited,
  readLengthDelimitedRecords,
  readLengthDelimitedRecordsInSteps,
  type LengthDelimitedRecords,
} from '../protos/length-delimited';
import { TimeSlicer } from 'foundation/scheduling';
import {
  FSTelemetryStorageElementSchema,
  type FSTelemetryStorageElement,
} from '../protos/gen/flightstore_pb';

/** Turns the joined bytes of the telemetry R-file into its records, in file order. */
export abstract class TelemetryLogSerializer {
  abstract deserialize(bytes: Uint8Array): FSTelemetryStorageElement[];

  /** The complete records, and the incomplete last one a cut-short write left, if any. */
  abstract deserializeRecords(bytes: Uint8Array): LengthDelimitedRecords<FSTelemetryStorageElement>;

  /** The same, yielding to the event loop between slices of a large file. */
  deserializeRecordsInSlices(
    bytes: Uint8Array,
  ): Promise<LengthDelimitedRecords<FSTelemetryStorageElement>> {
    return Promise.resolve(this.deserializeRecords(bytes));
  }
}

/** The device writes each record as a varint length followed by the encoded message. */
export class TelemetryLogProtobufSerializer extends TelemetryLogSerializer {
  deserialize(bytes: Uint8Array): FSTelemetryStorageElement[] {
    return readLengthDelimited(FSTelemetryStorageElementSchema, bytes);
  }

  deserializeRecords(bytes: Uint8Array): LengthDelimitedRecords<FSTelemetryStorageElement> {
    return readLengthDelimitedRecords(FSTelemetryStorageElementSchema, bytes);
  }

  override deserializeRecordsInSlices(
    bytes: Uint8Array,
    slicer = new TimeSlicer(),
  ): Promise<LengthDelimitedRecords<FSTelemetryStorageElement>> {
    return readLengthDelimitedRecordsInSteps(FSTelemetryStorageElementSchema, bytes, () =>
      slicer.next(),
    );
  }
}
