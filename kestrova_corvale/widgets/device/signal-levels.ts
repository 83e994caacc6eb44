// Apart from the header's indicators: the home screen's device cards show the Bluetooth level
// without the rest of the header.

/** Bluetooth level: −20 dBm or more is full, −120 dBm or less empty. */
export function bluetoothLevel(rssi: number | undefined): number {
  return rssi === undefined ? 0 : (rssi + 20) / 100 + 1;
}

/** LTE level: −80 dBm or more is full, −120 dBm or less empty. */
export function lteLevel(rsrp: number): number {
  return Math.max(0, (rsrp + 120) / 40);
}

/** Satellite level: 13 or more satellites is full. */
export function satelliteLevel(count: number): number {
  return Math.min(1, count / 13);
}
