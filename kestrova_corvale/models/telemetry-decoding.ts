import { Velocity } from './velocity';

const signedByte = (b: number) => (b >= 0x80 ? b - 0x100 : b);

export const TelemetryDecoding = {
  /**
   * The device packs its speed into one unsigned 32-bit value: the top byte is a scale in
   * hundredths, the three lower bytes are signed x, y and z in units of that scale.
   */
  decodeSpeedVector(raw: number): Velocity {
    const value = raw >>> 0;
    const scale = ((value >>> 24) & 0xff) / 100;
    return new Velocity(
      signedByte((value >>> 16) & 0xff) * scale,
      signedByte((value >>> 8) & 0xff) * scale,
      signedByte(value & 0xff) * scale,
    );
  },

  /** Standard-atmosphere altitude in metres of a pressure in hectopascals. */
  pressureAltitude(pressureHpa: number): number {
    return 44330 * (1 - Math.pow(pressureHpa / 1013.25, 0.190294));
  },
} as const;
