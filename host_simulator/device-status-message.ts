/*
 * Turns one reading of a device into the encoded bytes of a status message. The reading's format
 * picks one of two layouts, while the serial number and the rssi argument sit outside the
 * versioned part in both. The first layout carries the battery as a scaled number and each flag as
 * its own field; the second carries percentage and input voltage as they are and packs the flags
 * into one integer.
 */
import type { DetailedState, State } from 'tavrel/protos/gen/status_pb';
import { Wire } from './wire';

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
  // With no rsrp the key is left out of the message value altogether, not set to undefined.
  const rsrpField = rsrp === undefined ? {} : { rsrp };
  if (reading.format === 'v1') {
    // The battery figure here is derived from the percentage: 0 gives 3.3, 50 gives 3.75 and 100
    // gives 4.2.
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
  // The three known bits are set whatever the values, giving 2 + 8 + 32 = 42; with only gnssReady
  // true, bit 2 adds 4 and flags is 46.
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
