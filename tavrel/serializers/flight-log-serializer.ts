import {
  readLengthDelimited,
  readLengthDelimitedRecords,
  readLengthDelimitedRecordsInSteps,
  type LengthDelimitedRecords,
} from '../protos/length-delimited';
import { TimeSlicer } from 'foundation/scheduling';
import {
  FSFlightStorageElementSchema,
  type FSFlightStorageElement,
} from '../protos/gen/flightstore_pb';

/** Turns the joined bytes of the flights R-file into its records, in file order. */
export abstract class FlightLogSerializer {
  abstract deserialize(bytes: Uint8Array): FSFlightStorageElement[];

  /** The complete records, and the incomplete last one a cut-short write left, if any. */
  abstract deserializeRecords(bytes: Uint8Array): LengthDelimitedRecords<FSFlightStorageElement>;

  /** The same, yielding to the event loop between slices of a large file. */
  deserializeRecordsInSlices(
    bytes: Uint8Array,
  ): Promise<LengthDelimitedRecords<FSFlightStorageElement>> {
    return Promise.resolve(this.deserializeRecords(bytes));
  }
}

/** The device writes each record as a varint length followed by the encoded message. */
export class FlightLogProtobufSerializer extends FlightLogSerializer {
  deserialize(bytes: Uint8Array): FSFlightStorageElement[] {
    return readLengthDelimited(FSFlightStorageElementSchema, bytes);
  }

  deserializeRecords(bytes: Uint8Array): LengthDelimitedRecords<FSFlightStorageElement> {
    return readLengthDelimitedRecords(FSFlightStorageElementSchema, bytes);
  }

  override deserializeRecordsInSlices(
    bytes: Uint8Array,
    slicer = new TimeSlicer(),
  ): Promise<LengthDelimitedRecords<FSFlightStorageElement>> {
    return readLengthDelimitedRecordsInSteps(FSFlightStorageElementSchema, bytes, () =>
      slicer.next(),
    );
  }
}
