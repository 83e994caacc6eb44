export interface AltitudePressure {
  /** Metres. */
  altitude: number;
  /** Hectopascals. */
  pressure: number;
}

/**
 * The device packs altitude (upper 16 bits, half metres from -500 m) and air pressure
 * (lower 16 bits, 1/160 hPa from 900 hPa) into one unsigned 32-bit value.
 */
export function decodeAltitudePressure(raw: number): AltitudePressure {
  const value = raw >>> 0;
  return {
    altitude: ((value >>> 16) - 1000) * 0.5,
    pressure: ((value & 0xffff) + 144000) * 0.00625,
  };
}
