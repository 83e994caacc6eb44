/*
 * Checks the CSV, KML and GPX writers by reading their output back with a parser, Papa Parse for
 * CSV and DOMParser for XML, so most assertions see what an importer would see. A few checks on
 * the raw text pin layout that parsing hides. The suites share three samples with different gaps.
 * Flights without samples are built per test, because the CSV writer refuses them and the XML
 * writers do not.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { Velocity } from '../models/velocity';
import { flightOf, plusSeconds, sampleAt } from '../models/test-fixtures/flight-fixtures';
import { CSVFlightLogger } from './flight-export-csv-logger';
import { GPXFlightLogger } from './flight-export-gpx-logger';
import { KMLFlightLogger } from './flight-export-kml-logger';

const t0 = new Date('2024-05-14T11:05:22.100Z');
/**
 * The second sample lacks speed and geo altitude, and only the first has a height, which exercises
 * the empty cells and the omitted elevation. Values not given here, such as 455.5 and 965.25, come
 * from the fixture.
 */
const records = [
  sampleAt(t0, 47.123456, 8.5, { height: 12 }),
  sampleAt(plusSeconds(t0, 0.1), 47.2, -0.5, { velocity: null, geoAltitude: null }),
  sampleAt(plusSeconds(t0, 10), 47.25, 8.75, { velocity: new Velocity(0, 2, 9) }),
];
/**
 * The ampersand and angle brackets would break the XML if a writer left them unescaped. Any start
 * will do, as the writers use the sample times.
 */
const flight = flightOf({ id: 'f', start: new Date(), name: 'Ridge & <Valley>', records });

function parseXml(text: string): Document {
  // DOMParser reports malformed XML as a parsererror element instead of throwing, so the failure
  // is raised here.
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error) throw new Error(`Not well-formed: ${error.textContent}`);
  return doc;
}

describe('CSV export', () => {
  it('parses back to a header and one row per sample, in order, with CRLF between rows', () => {
    const text = new CSVFlightLogger().logFlight(flight);
    // A header and three samples make four rows, hence three breaks between them.
    expect(text.match(/\r\n/g)).toHaveLength(records.length);
    expect(text.endsWith('\r\n')).toBe(false);
    const { data, errors } = Papa.parse<string[]>(text, { newline: '\r\n' });
    expect(errors).toEqual([]);
    // Coordinates keep their own digits, while measurements get three decimals. The 2 in new
    // Velocity(0, 2, 9) comes out as the speed 2.000 in the last row.
    expect(data).toEqual([
      [
        'Time',
        'Latitude',
        'Longitude',
        'Geo Altitude (m)',
        'Pressure Altitude (m)',
        'Height (m)',
        'Pressure (hPa)',
        'Speed (mps)',
      ],
      [
        '2024-05-14 11:05:22.100Z',
        '47.123456',
        '8.5',
        '455.500',
        '430.125',
        '12.000',
        '965.250',
        '5.000',
      ],
      ['2024-05-14 11:05:22.200Z', '47.2', '-0.5', '', '430.125', '', '965.250', ''],
      ['2024-05-14 11:05:32.100Z', '47.25', '8.75', '455.500', '430.125', '', '965.250', '2.000'],
    ]);
  });

  it('takes the header units from the first sample: without a speed the field keeps its blank', () => {
    // The samples are swapped so that the one with gaps leads. Height stays without a unit
    // although the row after it has a height.
    const text = new CSVFlightLogger().logFlight(
      flightOf({ id: 'f', start: new Date(), records: [records[1], records[0]] }),
    );
    // written bare: only a comma, a double quote or a line break asks for quotes
    expect(text.split('\r\n')[0]).toBe(
      'Time,Latitude,Longitude,Geo Altitude ,Pressure Altitude (m),Height ,Pressure (hPa),Speed ',
    );
    const [header] = Papa.parse<string[]>(text, { newline: '\r\n' }).data;
    expect(header.slice(3)).toEqual([
      'Geo Altitude ',
      'Pressure Altitude (m)',
      'Height ',
      'Pressure (hPa)',
      'Speed ',
    ]);
  });

  it('refuses a flight without samples', () => {
    // The error is thrown synchronously, so the call has to be wrapped in a function for expect to
    // catch it.
    expect(() =>
      new CSVFlightLogger().logFlight(flightOf({ id: 'f', start: new Date(), records: [] })),
    ).toThrow(/no telemetry/);
  });
});

describe('KML export', () => {
  it('is a KML 2.2 document whose line holds lon,lat,alt of every sample', () => {
    const text = new KMLFlightLogger().logFlight(flight);
    const doc = parseXml(text);
    const kml = 'http://www.opengis.net/kml/2.2';
    expect(doc.documentElement.namespaceURI).toBe(kml);
    // The first name in document order is the document's own; the line string further down repeats
    // it.
    expect(doc.getElementsByTagNameNS(kml, 'name')[0].textContent).toBe('Ridge & <Valley>');
    expect(doc.getElementsByTagNameNS(kml, 'color')[0].textContent).toBe('aa0000aa');
    const coordinates = doc.getElementsByTagNameNS(kml, 'coordinates')[0].textContent ?? '';
    // The second tuple ends in a comma because its altitude is unknown. The last line feed is the
    // one written before the closing tag.
    expect(coordinates).toBe('8.5,47.123456,455.5 -0.5,47.2, 8.75,47.25,455.5 \n');
    // 430.125 is the pressure altitude, which must not end up in the file as a height of the line.
    expect(text).not.toContain('430.125');
    expect(text.split('\n').slice(0, 3)).toEqual([
      '<?xml version="1.0" encoding="UTF-8" ?>',
      `<kml xmlns="${kml}" xmlns:gx="http://www.google.com/kml/ext/2.2">`,
      '<Document>',
    ]);
    expect(text.endsWith('</kml>\n')).toBe(true);
  });

  // An undefined list drops the line string; an empty one keeps it, with coordinates that hold
  // just a line feed.
  it.each([
    ['no telemetry list', undefined, 0, null],
    ['an empty list', [], 1, ''],
  ])('with %s the placemark has %d line strings', (_, list, lineStrings, coordinates) => {
    const doc = parseXml(
      new KMLFlightLogger().logFlight(flightOf({ id: 'f', start: new Date(), records: list })),
    );
    const placemark = doc.getElementsByTagName('Placemark')[0];
    expect(placemark.getElementsByTagName('styleUrl')[0].textContent).toBe('#flightStyle');
    expect(placemark.getElementsByTagName('LineString')).toHaveLength(lineStrings);
    const c = placemark.getElementsByTagName('coordinates')[0];
    expect(c ? c.textContent : null).toBe(coordinates === null ? null : `${coordinates}\n`);
  });
});

describe('GPX export', () => {
  it('is a GPX 1.1 track with one point per sample, elevation only where known', () => {
    const text = new GPXFlightLogger().logFlight(flight);
    const doc = parseXml(text);
    const gpx = 'http://www.topografix.com/GPX/1/1';
    expect(doc.documentElement.namespaceURI).toBe(gpx);
    expect(doc.documentElement.getAttribute('version')).toBe('1.1');
    // required by GPX 1.1: validating importers refuse a file without it
    expect(doc.documentElement.getAttribute('creator')).toBe('Corvale');
    expect(doc.getElementsByTagNameNS(gpx, 'name')[0].textContent).toBe('Ridge & <Valley>');
    // An absent ele becomes null through the optional chain, whereas an absent time makes the test
    // fail, since every point needs one.
    const points = [...doc.getElementsByTagNameNS(gpx, 'trkpt')].map((p) => ({
      lat: p.getAttribute('lat'),
      lon: p.getAttribute('lon'),
      ele: p.getElementsByTagNameNS(gpx, 'ele')[0]?.textContent ?? null,
      time: p.getElementsByTagNameNS(gpx, 'time')[0].textContent,
    }));
    expect(points).toEqual([
      { lat: '47.123456', lon: '8.5', ele: '455.5', time: '2024-05-14T11:05:22.100Z' },
      { lat: '47.2', lon: '-0.5', ele: null, time: '2024-05-14T11:05:22.200Z' },
      { lat: '47.25', lon: '8.75', ele: '455.5', time: '2024-05-14T11:05:32.100Z' },
    ]);
    // The blank before the closing bracket disappears in parsing, so the raw text is checked for
    // it.
    expect(text).toContain('<trkpt lat="47.123456" lon="8.5" >\n');
    expect(text).not.toContain('430.125');
  });

  // The track count also serves for the segments, because a track is written with exactly one.
  it.each([
    ['no telemetry list', undefined, 0, 0],
    ['an empty list', [], 1, 0],
  ])('with %s there are %d tracks and %d points', (_, list, tracks, points) => {
    const doc = parseXml(
      new GPXFlightLogger().logFlight(flightOf({ id: 'f', start: new Date(), records: list })),
    );
    expect(doc.getElementsByTagName('trk')).toHaveLength(tracks);
    expect(doc.getElementsByTagName('trkseg')).toHaveLength(tracks);
    expect(doc.getElementsByTagName('trkpt')).toHaveLength(points);
  });
});
