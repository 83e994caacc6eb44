/** The member's name is the exported file's extension. */
export enum ExportFormat {
  csv,
  kml,
  gpx,
}

export const exportFormats: readonly ExportFormat[] = [
  ExportFormat.csv,
  ExportFormat.kml,
  ExportFormat.gpx,
];

export const ExportFormatExtension = {
  /** "csv", "kml" or "gpx". */
  extension(format: ExportFormat): string {
    return ExportFormat[format];
  },
  /** What the export dialog shows: "CSV", "KML", "GPX". */
  label(format: ExportFormat): string {
    return ExportFormat[format].toUpperCase();
  },
} as const;
