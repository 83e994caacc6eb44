/** The device's uptime as its log lines print it: hours, minutes, seconds and milliseconds. */
export function uptimeText(ms: number): string {
  const total = Math.max(0, Math.floor(ms));
  const h = Math.floor(total / 3_600_000);
  const m = Math.floor(total / 60_000) % 60;
  const s = Math.floor(total / 1000) % 60;
  const pad = (v: number, n = 2) => String(v).padStart(n, '0');
  return `${pad(h)}:${pad(m)}:${pad(s)}.${pad(total % 1000, 3)}`;
}

/** One line of the diagnostic log. */
export function logLine(uptimeMs: number, level: string, module: string, message: string) {
  return new TextEncoder().encode(`[${uptimeText(uptimeMs)}] <${level}> ${module}: ${message}\n`);
}

/** One record of the u-blox log: a UBX NAV-PVT style frame around `payload`. */
export function ubxFrame(payload: Uint8Array): Uint8Array {
  // sync, class, id, length, payload, Fletcher checksum
  const frame = new Uint8Array(8 + payload.length);
  frame.set([0xb5, 0x62, 0x01, 0x07, payload.length & 0xff, payload.length >> 8]);
  frame.set(payload, 6);
  let a = 0;
  let b = 0;
  for (let i = 2; i < 6 + payload.length; i++) {
    a = (a + frame[i]) & 0xff;
    b = (b + a) & 0xff;
  }
  frame[6 + payload.length] = a;
  frame[7 + payload.length] = b;
  return frame;
}
