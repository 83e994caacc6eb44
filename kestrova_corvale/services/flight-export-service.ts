import { ExportFormat } from '../models/export-format';
import { FlightExportResult, ShareResultStatus } from '../models/flight-export-result';
import type { Flight } from '../models/flight';
import { CSVFlightLogger } from './flight-export-csv-logger';
import { exportFileName } from './flight-export-file-name';
import { CapacitorFileSharer, type ExportFile, type FileSharer } from './flight-export-file-sharer';
import { GPXFlightLogger } from './flight-export-gpx-logger';
import { KMLFlightLogger } from './flight-export-kml-logger';
import type { FlightLogger } from './flight-export-logger';

export const exportMediaTypes: Readonly<Record<ExportFormat, string>> = {
  [ExportFormat.csv]: 'text/csv',
  [ExportFormat.kml]: 'application/vnd.google-earth.kml+xml',
  [ExportFormat.gpx]: 'application/gpx',
};

/** Writes flights as CSV, KML or GPX files and hands them to the share sheet together. */
export class FlightExportService {
  readonly loggers: ReadonlyMap<ExportFormat, FlightLogger> = new Map<ExportFormat, FlightLogger>([
    [ExportFormat.csv, new CSVFlightLogger()],
    [ExportFormat.kml, new KMLFlightLogger()],
    [ExportFormat.gpx, new GPXFlightLogger()],
  ]);

  constructor(private readonly sharer: FileSharer = new CapacitorFileSharer()) {}

  /** One file per flight; the count is the number of flights given when the share succeeded. */
  async exportFlights(
    flights: readonly Flight[],
    format: ExportFormat,
  ): Promise<FlightExportResult> {
    const logger = this.loggers.get(format);
    if (!logger) throw new Error(`No writer for export format ${format}`);
    // Same name, same file: a later flight replaces an earlier one.
    const texts = new Map<string, string>();
    for (const flight of flights) {
      texts.set(exportFileName(flight, format), logger.logFlight(flight));
    }
    if (texts.size === 0) return FlightExportResult.unavailable;
    const status = await this.shareExportFile(texts, format);
    return new FlightExportResult(
      status === ShareResultStatus.success || status === ShareResultStatus.downloaded
        ? flights.length
        : 0,
      status,
    );
  }

  private shareExportFile(texts: Map<string, string>, format: ExportFormat) {
    const encoder = new TextEncoder();
    const files: ExportFile[] = [...texts].map(([name, text]) => ({
      name,
      mimeType: exportMediaTypes[format],
      bytes: encoder.encode(text),
    }));
    return this.sharer.shareFiles(files, {
      subject: 'Corvale Export',
      text: `Your ${files.length === 1 ? 'Flight' : 'Flights'}`,
    });
  }
}
