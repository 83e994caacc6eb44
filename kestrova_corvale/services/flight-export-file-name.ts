import { DateTimeText } from '../models/date-time-text';
import { ExportFormat } from '../models/export-format';
import type { Flight } from '../models/flight';

/** The longest file name the phone's file systems take, in UTF-8 bytes. */
export const maxFileNameBytes = 255;

/**
 * Blanks, colons and dots become "-" as in every export name; so do path separators (a typed
 * name must not lead into another folder), control characters (NUL fails the write, line
 * breaks and tabs break the share sheet's list), the characters other systems reserve for
 * their own use, and bidirectional controls, which can make "gpx.exe" look like "exe.gpx".
 */
const replaced =
  // eslint-disable-next-line no-control-regex -- control characters are what it finds
  /[\s:./\\<>"|?*\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

const utf8 = new TextEncoder();
const bytes = (text: string) => utf8.encode(text).length;

/** The longest start of `text` (whole characters) that fits `limit` UTF-8 bytes. */
function cutToBytes(text: string, limit: number): string {
  let out = '';
  let used = 0;
  for (const ch of text) {
    const size = bytes(ch);
    if (used + size > limit) break;
    out += ch;
    used += size;
  }
  return out;
}

/** The name before its extension, with every character a file name cannot carry replaced. */
function exportBaseName(flight: Flight): string {
  return `${flight.flightName}-${DateTimeText.local(flight.dateStarted)}`.replace(replaced, '-');
}

/** `base` + `suffix` + "." + extension, the base cut so the whole stays within the limit. */
function fitted(base: string, suffix: string, extension: string): string {
  const tail = `${suffix}.${extension}`;
  return `${cutToBytes(base, maxFileNameBytes - bytes(tail))}${tail}`;
}

/**
 * "Tuesday-Afternoon-Flight-2024-05-14-13-05-22-000.kml": the name and the local start time,
 * with blanks, colons and dots as "-", at most 255 UTF-8 bytes, the extension always kept.
 */
export function exportFileName(flight: Flight, format: ExportFormat): string {
  return fitted(exportBaseName(flight), '', ExportFormat[format]);
}

/**
 * One file name per flight, all distinct within the export: a name taken already gets " (2)",
 * " (3)" and so on before its extension.
 */
export function uniqueExportFileNames(flights: readonly Flight[], format: ExportFormat): string[] {
  const extension = ExportFormat[format];
  const taken = new Set<string>();
  return flights.map((flight) => {
    const base = exportBaseName(flight);
    let name = fitted(base, '', extension);
    for (let n = 2; taken.has(name); n++) name = fitted(base, ` (${n})`, extension);
    taken.add(name);
    return name;
  });
}
