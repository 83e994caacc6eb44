export { DEVICE_EPOCH_MS, decodeTimestamp } from './decode-timestamp';
export { decodeAltitudePressure, type AltitudePressure } from './decode-altitude-pressure';
export { AccuracyCategory, HorizontalAccuracy, SpeedAccuracy, VerticalAccuracy } from './accuracy';
