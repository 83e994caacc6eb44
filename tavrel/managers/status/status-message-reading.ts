import { create, fromBinary } from '@bufbuild/protobuf';
import { Status, mapV1ToV2Status } from '../../models/status';
import {
  StatusSchema,
  StatusWithMetaSchema,
  type StatusWithMeta,
} from '../../protos/gen/status_pb';

// Status messages come only once a scan runs or a device is linked, so their decoding (and the
// protobuf runtime under it) is fetched with the first one rather than with the app's start.

export function readStatusWithMeta(bytes: Uint8Array): StatusWithMeta {
  return fromBinary(StatusWithMetaSchema, bytes);
}

/** The app's status from a message of either format; a first-version one is converted. */
export function statusOf(message: StatusWithMeta): Status {
  const version = message.version;
  const adv =
    version.case === 'v2' ? version.value : mapV1ToV2Status(version.value ?? create(StatusSchema));
  return Status.fromProtobuf(message.serialNumber, message.rssi, adv);
}
