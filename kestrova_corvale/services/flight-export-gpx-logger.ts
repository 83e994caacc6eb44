/*
 * Builds the XML text of a GPX track from a flight, collecting lines in an array and ending each
 * with a line feed as they are joined. The samples keep their order and form one segment. Of the
 * flight's data, only the name goes through xmlText.
 */
import { numberText } from 'dump';
import { DateTimeText } from '../models/date-time-text';
import type { Flight } from '../models/flight';
import type { FlightLogger } from './flight-export-logger';
import { xmlText } from './flight-export-xml-text';

const gpxNamespace = 'http://www.topografix.com/GPX/1/1';
/** GPX 1.1 requires the creator; validating importers refuse a file without it. */
const gpxCreator = 'Corvale';

/** A GPX 1.1 document with one track of the flight's samples. */
export class GPXFlightLogger implements FlightLogger {
  logFlight(flight: Flight): string {
    const lines = [
      '<?xml version="1.0" encoding="UTF-8" standalone="no" ?>',
      `<gpx version="1.1" creator="${gpxCreator}" xmlns="${gpxNamespace}">`,
    ];
    const records = flight.telemetryRecords;
    // An undefined list leaves out the track altogether, while an empty one still gives a track
    // with an empty segment.
    if (records) {
      lines.push('<trk>', `<name>${xmlText(flight.flightName)}</name>`, '<trkseg>');
      for (const r of records) {
        lines.push(
          `<trkpt lat="${numberText(r.location.latitude)}" lon="${numberText(r.location.longitude)}" >`,
        );
        const altitude = r.geoAltitude?.value;
        // Compared with undefined because an altitude of 0 is a real elevation and must be
        // written.
        if (altitude !== undefined) lines.push(`<ele>${numberText(altitude)}</ele>`);
        lines.push(`<time>${DateTimeText.utcIso(r.timestamp)}</time>`, '</trkpt>');
      }
      lines.push('</trkseg>', '</trk>');
    }
    lines.push('</gpx>');
    return lines.map((l) => `${l}\n`).join('');
  }
}
