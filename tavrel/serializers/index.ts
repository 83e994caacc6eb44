export { FlightLogProtobufSerializer, FlightLogSerializer } from './flight-log-serializer';
export { TelemetryLogProtobufSerializer, TelemetryLogSerializer } from './telemetry-log-serializer';
