/*
 * Turns a list of flights into text files of one chosen format and passes them to a file sharer in
 * a single call. The format picks one logger, which writes each flight to a string. The strings
 * are keyed by file name, encoded to bytes and shared, and the sharer's status then decides the
 * count in the result.
 */
import { ExportFormat } from '../models/export-format';
import { FlightExportResult, ShareResultStatus } from '../models/flight-export-result';
import type { Flight } from '../models/flight';
import { CSVFlightLogger } from './flight-export-csv-logger';
import { uniqueExportFileNames } from './flight-export-file-name';
import { CapacitorFileSharer, type ExportFile, type FileSharer } from './flight-export-file-sharer';
import { GPXFlightLogger } from './flight-export-gpx-logger';
import { KMLFlightLogger } from './flight-export-kml-logger';
import type { FlightLogger } from './flight-export-logger';

const exportMediaTypes: Readonly<Record<ExportFormat, string>> = {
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

  /** One file per flight, each under its own name; the count is of the files shared. */
  async exportFlights(
    flights: readonly Flight[],
    format: ExportFormat,
  ): Promise<FlightExportResult> {
    const logger = this.loggers.get(format);
    if (!logger) throw new Error(`No writer for export format ${format}`);
    // The name at index i belongs to the flight at index i. The map below is keyed by name, so two
    // equal names would drop a flight and lower the count.
    const names = uniqueExportFileNames(flights, format);
    const texts = new Map<string, string>();
    flights.forEach((flight, i) => texts.set(names[i], logger.logFlight(flight)));
    // An empty flight list ends here, so the sharer is not called without files.
    if (texts.size === 0) return FlightExportResult.unavailable;
    const status = await this.shareExportFile(texts, format);
    // The count is all or nothing: three flights give 3 on success or download, and 0 on another
    // status.
    return new FlightExportResult(
      status === ShareResultStatus.success || status === ShareResultStatus.downloaded
        ? texts.size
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
