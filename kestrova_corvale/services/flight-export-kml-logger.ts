/*
 * Builds the XML text of a KML document from a flight: a style, then one placemark that refers to
 * it by id. The samples are flattened into a single coordinates string, and the lines are
 * collected in an array and joined with a line feed after each.
 */
import { numberText } from 'dump';
import type { Flight } from '../models/flight';
import type { FlightLogger } from './flight-export-logger';
import { xmlText } from './flight-export-xml-text';

const kmlNamespace = 'http://www.opengis.net/kml/2.2';
// Declared so that the gx:labelVisibility element keeps the document well-formed XML.
const gxNamespace = 'http://www.google.com/kml/ext/2.2';

/** A KML 2.2 document with the flight's trajectory as one red line. */
export class KMLFlightLogger implements FlightLogger {
  logFlight(flight: Flight): string {
    // Escaped once here, since the name is written both for the document and for the line.
    const name = xmlText(flight.flightName);
    const lines = [
      '<?xml version="1.0" encoding="UTF-8" ?>',
      `<kml xmlns="${kmlNamespace}" xmlns:gx="${gxNamespace}">`,
      '<Document>',
      `<name>${name}</name>`,
      '<description>Flight exported from the Corvale application </description>',
      '<Style id="flightStyle">',
      '<LineStyle>',
      '<color>aa0000aa</color>',
      '<width>4</width>',
      '<gx:labelVisibility>1</gx:labelVisibility>',
      '</LineStyle>',
      '</Style>',
      '<Placemark>',
      '<styleUrl>#flightStyle</styleUrl>',
    ];
    const records = flight.telemetryRecords;
    if (records) {
      const coordinates = records
        .map((r) => {
          const altitude = r.geoAltitude?.value;
          // KML puts longitude first. The blank at the end separates one tuple from the next;
          // without an altitude the second comma stays, as in "-0.5,47.2, ".
          return `${numberText(r.location.longitude)},${numberText(r.location.latitude)},${altitude === undefined ? '' : numberText(altitude)} `;
        })
        .join('');
      lines.push(
        '<LineString>',
        `<name>${name}</name>`,
        '<tessellate>1</tessellate>',
        `<coordinates>${coordinates}`,
        '</coordinates>',
        '</LineString>',
      );
    }
    lines.push('</Placemark>', '</Document>', '</kml>');
    return lines.map((l) => `${l}\n`).join('');
  }
}
