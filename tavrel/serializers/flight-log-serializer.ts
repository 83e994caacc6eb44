import { readLengthDelimited } from '../protos/length-delimited';
import {
  FSFlightStorageElementSchema,
  type FSFlightStorageElement,
} from '../protos/gen/flightstore_pb';

/** Turns the joined bytes of the flights R-file into its records, in file order. */
export abstract class FlightLogSerializer {
  abstract deserialize(bytes: Uint8Array): FSFlightStorageElement[];
}

/** The device writes each record as a varint length followed by the encoded message. */
export class FlightLogProtobufSerializer extends FlightLogSerializer {
  deserialize(bytes: Uint8Array): FSFlightStorageElement[] {
    return readLengthDelimited(FSFlightStorageElementSchema, bytes);
  }
}
