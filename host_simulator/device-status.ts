import { DetailedState, State } from 'tavrel/protos/gen/status_pb';
import type { FlightPhase } from './device-flight';
import type { SimulatedDeviceSpec } from './device-spec';
import type { StatusSample } from './flight-recorder';
import { Wire } from './wire';

/** What a device's state is read from. */
export interface StatusSource {
  readonly spec: SimulatedDeviceSpec;
  readonly phase: FlightPhase;
  /** Milliseconds since boot. */
  readonly uptime: number;
  /** Booted into update mode and the mode still on. */
  readonly updateMode: boolean;
  /** A modem update is being applied. */
  readonly modemUpdating: boolean;
  readonly battery: number;
  readonly charging: boolean;
  readonly satellites: number;
  /** The configuration lets the device broadcast Remote ID. */
  readonly directIdEnabled: boolean;
}

/** Satellites in view: none until the receiver has started after a boot. */
export function visibleSatellites(source: StatusSource): number {
  return source.uptime < 4000 ? 0 : source.satellites;
}

export function gnssReady(source: StatusSource): boolean {
  return visibleSatellites(source) >= 4;
}

export function detailedStateOf(source: StatusSource): DetailedState {
  switch (source.phase) {
    case 'starting':
      return DetailedState.DS_FLIGHT_STARTING;
    case 'inFlight':
      return DetailedState.DS_INFLIGHT;
    case 'ending':
      return DetailedState.DS_FLIGHT_ENDING;
    case 'landed':
      break;
  }
  const { spec, uptime: t } = source;
  if (source.updateMode) return DetailedState.DS_DEVICE_FIRMWARE_UPDATE;
  if (source.modemUpdating) return DetailedState.DS_AUXILARY_FIRMWARE_UPDATE;
  if (t < 2000) return DetailedState.DS_POWERED_ON;
  if (spec.network && t < 5000) return DetailedState.DS_WAITING_FOR_LTE;
  if (spec.network && t < 7000) return DetailedState.DS_WAITING_FOR_CLOUD;
  return spec.ridReceiver ? DetailedState.DS_SCANNING : DetailedState.DS_FLIGHT_READY;
}

function stateOf(source: StatusSource): State {
  if (source.spec.ridReceiver) return State.SCANNING;
  return source.phase === 'inFlight' || source.phase === 'ending' ? State.INFLIGHT : State.ONLINE;
}

function inputVoltage(source: StatusSource): number {
  if (source.spec.externalPower) return 120;
  if (source.charging) return 50;
  return Math.round(33 + source.battery * 0.09);
}

/** The device's reading now, for its next status message. */
export function readStatus(
  source: StatusSource,
  serialNumber: string,
  timestamp: number,
  rsrp: number | undefined,
): StatusReading {
  return {
    serialNumber,
    format: source.spec.statusFormat,
    state: stateOf(source),
    detailedState: detailedStateOf(source),
    batteryPercentage: source.battery,
    inputVoltage: inputVoltage(source),
    rsrp,
    satellites: visibleSatellites(source),
    charging: source.charging,
    timestamp,
    ridReady: !source.spec.ridReceiver && gnssReady(source) && source.directIdEnabled,
    gnssReady: gnssReady(source),
  };
}

/** A status record of the flight store: what a flying device writes among its samples. */
export function flightStatusSample(
  source: StatusSource,
  timestamp: number,
  state: State,
  detailedState: DetailedState,
): StatusSample {
  return {
    state,
    battery: (33 + source.battery * 0.09) / 10,
    ...(source.spec.network ? { rsrp: -90 } : {}),
    satellites: source.satellites,
    charging: source.charging,
    timestamp,
    ridReady: true,
    gnssReady: true,
    detailedState,
  };
}

/** What one status message says of the device. */
export interface StatusReading {
  readonly serialNumber: string;
  readonly format: 'v1' | 'v2';
  readonly state: State;
  readonly detailedState: DetailedState;
  readonly batteryPercentage: number;
  /** Input voltage in tenths of a volt. */
  readonly inputVoltage: number;
  readonly rsrp: number | undefined;
  readonly satellites: number;
  readonly charging: boolean;
  /** Device time. */
  readonly timestamp: number;
  readonly ridReady: boolean;
  readonly gnssReady: boolean;
}

/** The status message in the format of the device's firmware. */
export function statusMessage(reading: StatusReading, rssi: number): Uint8Array {
  const { rsrp } = reading;
  const rsrpField = rsrp === undefined ? {} : { rsrp };
  if (reading.format === 'v1') {
    return Wire.status({
      version: {
        case: 'v1',
        value: {
          state: reading.state,
          battery: (33 + reading.batteryPercentage * 0.09) / 10,
          ...rsrpField,
          satellites: reading.satellites,
          charging: reading.charging,
          timestamp: reading.timestamp,
          ridReady: reading.ridReady,
          gnssReady: reading.gnssReady,
          detailedState: reading.detailedState,
        },
      },
      serialNumber: reading.serialNumber,
      rssi,
    });
  }
  // Each flag has a "known" bit and, below it, its value.
  const bit = (known: number, value: boolean) => (1 << known) | (value ? 1 << (known - 1) : 0);
  const flags = bit(1, reading.ridReady) | bit(3, reading.gnssReady) | bit(5, reading.charging);
  return Wire.status({
    version: {
      case: 'v2',
      value: {
        state: reading.state,
        flags,
        detailedState: reading.detailedState,
        batteryPercentage: reading.batteryPercentage,
        inputVoltage: reading.inputVoltage,
        ...rsrpField,
        satellites: reading.satellites,
        timestamp: reading.timestamp,
      },
    },
    serialNumber: reading.serialNumber,
    rssi,
  });
}
