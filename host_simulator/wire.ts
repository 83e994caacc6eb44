/*
 * Turns plain init objects into the protobuf bytes that a simulated device hands over. Each
 * builder ties one generated schema to its init type, fills in a complete message and serializes
 * it. Most builders return a bare message, whose length has to be known from its surroundings,
 * while the two storage records carry their own length so that many can stand in one file. Nothing
 * is shared between calls.
 */
import { create, toBinary, type DescMessage, type MessageInitShape } from '@bufbuild/protobuf';
import { sizeDelimitedEncode } from '@bufbuild/protobuf/wire';
import { DeviceEventWithMetaSchema } from 'tavrel/protos/gen/device_event_pb';
import { DeviceFirmwareImageSchema } from 'tavrel/protos/gen/device_firmware_image_pb';
import { DeviceFirmwareInfoSchema, DeviceInfoSchema } from 'tavrel/protos/gen/device_info_pb';
import {
  FSFlightStorageElementSchema,
  FSTelemetryStorageElementSchema,
} from 'tavrel/protos/gen/flightstore_pb';
import { RfileInfoSchema } from 'tavrel/protos/gen/r_file_info_pb';
import { StatusWithMetaSchema } from 'tavrel/protos/gen/status_pb';
import { TransferProgressSchema } from 'tavrel/protos/gen/transfer_pb';

/** Encodes one message given in its init form. */
function encode<Desc extends DescMessage>(schema: Desc, init: MessageInitShape<Desc>): Uint8Array {
  // The init form is a plain object, so it has to become a real message of the schema before it
  // can be serialized.
  return toBinary(schema, create(schema, init));
}

/** The messages of a linked device (the link's own ones are in `LinkWire`). */
export const Wire = {
  status(init: MessageInitShape<typeof StatusWithMetaSchema>): Uint8Array {
    return encode(StatusWithMetaSchema, init);
  },
  event(init: MessageInitShape<typeof DeviceEventWithMetaSchema>): Uint8Array {
    return encode(DeviceEventWithMetaSchema, init);
  },
  // Takes positional numbers, so a caller must give all three, where an init form allows fields to
  // be left out.
  transferProgress(current: number, total: number, transferIndex: number): Uint8Array {
    return encode(TransferProgressSchema, { current, total, transferIndex });
  },
  rFileInfo(init: MessageInitShape<typeof RfileInfoSchema>): Uint8Array {
    return encode(RfileInfoSchema, init);
  },
  hardwareInfo(init: MessageInitShape<typeof DeviceInfoSchema>): Uint8Array {
    return encode(DeviceInfoSchema, init);
  },
  firmwareInfo(init: MessageInitShape<typeof DeviceFirmwareInfoSchema>): Uint8Array {
    return encode(DeviceFirmwareInfoSchema, init);
  },
  firmwareImage(init: MessageInitShape<typeof DeviceFirmwareImageSchema>): Uint8Array {
    return encode(DeviceFirmwareImageSchema, init);
  },
  /** One length-delimited record of the flights file. */
  flightRecord(init: MessageInitShape<typeof FSFlightStorageElementSchema>): Uint8Array {
    // The length goes first as a varint: a message of 300 bytes gets the prefix AC 02 and takes
    // 302 bytes. Records can therefore be joined end to end and still be told apart.
    return sizeDelimitedEncode(
      FSFlightStorageElementSchema,
      create(FSFlightStorageElementSchema, init),
    );
  },
  /** One length-delimited record of the telemetry file. */
  telemetryRecord(init: MessageInitShape<typeof FSTelemetryStorageElementSchema>): Uint8Array {
    // Framed like a flight record, so a reader needs the same length-first loop here and cannot
    // parse the joined bytes as one message.
    return sizeDelimitedEncode(
      FSTelemetryStorageElementSchema,
      create(FSTelemetryStorageElementSchema, init),
    );
  },
};
