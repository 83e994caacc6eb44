import {
  readLengthDelimited,
  readLengthDelimitedRecords,
  type LengthDelimitedRecords,
} from '../protos/length-delimited';
import {
  FSFlightStorageElementSchema,
  type FSFlightStorageElement,
} from '../protos/gen/flightstore_pb';

/** Turns the joined bytes of the flights R-file into its records, in file order. */
export abstract class FlightLogSerializer {
  abstract deserialize(bytes: Uint8Array): FSFlightStorageElement[];

  /** The complete records, and the incomplete last one a cut-short write left, if any. */
  abstract deserializeRecords(bytes: Uint8Array): LengthDelimitedRecords<FSFlightStorageElement>;
}

/** The device writes each record as a varint length followed by the encoded message. */
export class FlightLogProtobufSerializer extends FlightLogSerializer {
  deserialize(bytes: Uint8Array): FSFlightStorageElement[] {
    return readLengthDelimited(FSFlightStorageElementSchema, bytes);
  }

  deserializeRecords(bytes: Uint8Array): LengthDelimitedRecords<FSFlightStorageElement> {
    return readLengthDelimitedRecords(FSFlightStorageElementSchema, bytes);
  }
}
