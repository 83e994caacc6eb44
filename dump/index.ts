export {
  DumpOperationDescriptionType,
  DumpOperationStatus,
  DumpOperationalState,
  DumpSignatureType,
  DumpUAIdentifierType,
} from './dump-enums';
export { DumpAltitude, type DumpAltitudeJson } from './dump-altitude';
export {
  DumpOperation,
  DumpOperationDescription,
  DumpSignature,
  DumpUAIdentifier,
  type DumpOperationInit,
} from './dump-operation';
export {
  DumpLocation,
  DumpTelemetryBase,
  DumpTelemetryUa,
  DumpVelocity,
  type DumpTelemetryUaInit,
} from './dump-telemetry';
export { numberText } from './number-text';
