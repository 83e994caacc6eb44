/*
 * Tests the way from flights to shared files through FlightExportService, with the share sheet
 * replaced by one of two sharers. The recording one keeps its requests and gives scripted answers,
 * which shows file names, types, message and result counts. The folder one writes to a temporary
 * directory, so a real file system has to accept names that collide, hold control characters or
 * are too long. Flights get the same start unless a test passes another, so equal names compete
 * for one file name.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { ExportFormat } from '../models/export-format';
import { ShareResultStatus } from '../models/flight-export-result';
import { flightOf, localAt, sampleAt } from '../models/test-fixtures/flight-fixtures';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ExportFile, FileSharer } from './flight-export-file-sharer';
import { exportFileName, maxFileNameBytes } from './flight-export-file-name';
import { RecordingFileSharer } from './flight-export-recording-sharer';
import { FlightExportService } from './flight-export-service';

const start = localAt(2024, 5, 14, 13, 5, 22);
/**
 * One sample is enough for every format; without it the CSV writer would throw.
 */
const withSamples = (id: string, name: string, at = start) =>
  flightOf({ id, start: at, name, records: [sampleAt(new Date('2024-05-14T11:05:22Z'))] });

describe('export file names', () => {
  // Each replaced character gets its own dash, so the six in "../../" leave six. Accented letters
  // and the plane symbol pass unchanged.
  it.each([
    [
      'Tuesday Afternoon Flight',
      ExportFormat.kml,
      'Tuesday-Afternoon-Flight-2024-05-14-13-05-22-000.kml',
    ],
    ['My flight 1.5', ExportFormat.csv, 'My-flight-1-5-2024-05-14-13-05-22-000.csv'],
    ['a:b', ExportFormat.gpx, 'a-b-2024-05-14-13-05-22-000.gpx'],
    ['../../up/and\\away', ExportFormat.csv, '------up-and-away-2024-05-14-13-05-22-000.csv'],
    ['Ünïcode ✈', ExportFormat.kml, 'Ünïcode-✈-2024-05-14-13-05-22-000.kml'],
  ])('%j as %s is %j', (name, format, fileName) => {
    expect(exportFileName(withSamples('f', name), format)).toBe(fileName);
  });

  it('shows the milliseconds of the local start time', () => {
    // These Date parts are local time and the month counts from zero, so this is 2 January; 67
    // milliseconds are padded to 067.
    const at = new Date(2024, 0, 2, 3, 4, 5, 67);
    expect(exportFileName(withSamples('f', 'X', at), ExportFormat.csv)).toBe(
      'X-2024-01-02-03-04-05-067.csv',
    );
  });
});

describe('exporting and sharing', () => {
  it.each([
    [ExportFormat.csv, 'text/csv'],
    [ExportFormat.kml, 'application/vnd.google-earth.kml+xml'],
    [ExportFormat.gpx, 'application/gpx'],
  ])('%s files go to the share sheet as %s, UTF-8 encoded', async (format, mimeType) => {
    // No answer is queued, so the recorder reports success.
    const sharer = new RecordingFileSharer();
    const result = await new FlightExportService(sharer).exportFlights(
      [withSamples('a', 'Flug über Zürich')],
      format,
    );
    expect([result.count, result.status]).toEqual([1, ShareResultStatus.success]);
    const [{ files, message }] = sharer.requests;
    expect(message).toEqual({ subject: 'Corvale Export', text: 'Your Flight' });
    expect(files.map((f) => [f.name, f.mimeType])).toEqual([
      [`Flug-über-Zürich-2024-05-14-13-05-22-000.${ExportFormat[format]}`, mimeType],
    ]);
    // The CSV text does not contain the flight name, so only the XML formats can show the umlauts
    // in the file's bytes.
    if (format !== ExportFormat.csv) {
      expect(RecordingFileSharer.text(files[0])).toContain('<name>Flug über Zürich</name>');
    }
  });

  it('shares one file per flight together; the same name and start get their own files', async () => {
    const sharer = new RecordingFileSharer();
    // The first and third flights share name and start. The later one gets the suffix, and the
    // files keep the order of the flights.
    const flights = [
      withSamples('a', 'Ridge'),
      withSamples('b', 'Valley'),
      withSamples('c', 'Ridge'),
    ];
    const result = await new FlightExportService(sharer).exportFlights(flights, ExportFormat.csv);
    const [{ files, message }] = sharer.requests;
    expect(files.map((f) => f.name)).toEqual([
      'Ridge-2024-05-14-13-05-22-000.csv',
      'Valley-2024-05-14-13-05-22-000.csv',
      'Ridge-2024-05-14-13-05-22-000 (2).csv',
    ]);
    expect(message.text).toBe('Your Flights');
    // Two rows are the header and the single sample.
    const rows = Papa.parse<string[]>(RecordingFileSharer.text(files[0]), { newline: '\r\n' }).data;
    expect(rows).toHaveLength(2);
    expect(result.count).toBe(3);
  });

  // The count covers flights that were really shared, so it is 0 here although one file was handed
  // over.
  it.each([
    [ShareResultStatus.dismissed, 0],
    [ShareResultStatus.unavailable, 0],
  ])('a share sheet that answers %s counts %d flights', async (answer, count) => {
    const sharer = new RecordingFileSharer();
    sharer.answers.push(answer);
    const result = await new FlightExportService(sharer).exportFlights(
      [withSamples('a', 'A')],
      ExportFormat.gpx,
    );
    expect([result.count, result.status]).toEqual([count, answer]);
  });

  it('nothing to export shares nothing; a failing share sheet reaches the caller', async () => {
    const sharer = new RecordingFileSharer();
    const service = new FlightExportService(sharer);
    // The unavailable status comes from the service itself in this case: the request list stays
    // empty, so the sharer was not called.
    expect(await service.exportFlights([], ExportFormat.kml)).toMatchObject({
      count: 0,
      status: ShareResultStatus.unavailable,
    });
    expect(sharer.requests).toEqual([]);
    // The recorder throws a queued Error instead of returning it, and the export's promise then
    // rejects with it.
    sharer.answers.push(new Error('share sheet gone'));
    await expect(service.exportFlights([withSamples('a', 'A')], ExportFormat.kml)).rejects.toThrow(
      'share sheet gone',
    );
  });
});

/** A share sheet that writes the files into a real folder, as the phone's cache folder gets them. */
class FolderFileSharer implements FileSharer {
  /**
   * Created with the sharer, so test cases do not see each other's files; whoever creates the
   * sharer must call remove.
   */
  readonly folder = mkdtempSync(join(tmpdir(), 'flight-export-'));

  async shareFiles(files: readonly ExportFile[]): Promise<ShareResultStatus> {
    // The wx flag refuses to overwrite, so two flights given the same file name fail the test
    // instead of silently leaving one file.
    for (const file of files)
      writeFileSync(join(this.folder, file.name), file.bytes, { flag: 'wx' });
    return ShareResultStatus.success;
  }

  remove(): void {
    rmSync(this.folder, { recursive: true, force: true });
  }
}

describe('file names written to a real folder', () => {
  const stamp = '2024-05-14-13-05-22-000';
  const utf8Bytes = (name: string) => new TextEncoder().encode(name).length;

  // The last dash before the stamp is the separator between name and time. "c?*" therefore ends in
  // three dashes: two for the replaced characters and one separator.
  it.each([
    [
      'two names that map to one',
      ['a:b', 'a.b', 'a b'],
      [`a-b-${stamp}.gpx`, `a-b-${stamp} (2).gpx`, `a-b-${stamp} (3).gpx`],
    ],
    ['a NUL', ['a\u0000b'], [`a-b-${stamp}.gpx`]],
    ['a line break and a tab', ['line\nbreak\ttab'], [`line-break-tab-${stamp}.gpx`]],
    ['reserved characters', ['<a>"b"|c?*'], [`-a--b--c---${stamp}.gpx`]],
    ['a right-to-left override', ['x\u202egpx.exe'], [`x-gpx-exe-${stamp}.gpx`]],
    ['other bidirectional marks', ['\u200fa\u2066b\u2069'], [`-a-b--${stamp}.gpx`]],
  ])('%s', async (_, names, expected) => {
    const sharer = new FolderFileSharer();
    // The finally block deletes the folder even when an assertion fails.
    try {
      const result = await new FlightExportService(sharer).exportFlights(
        names.map((name, i) => withSamples(`f${i}`, name)),
        ExportFormat.gpx,
      );
      // Both sides are sorted because the comparison is about which files exist, not their order;
      // " (2).gpx" sorts before ".gpx".
      expect(readdirSync(sharer.folder).sort()).toEqual([...expected].sort());
      expect(result.count).toBe(expected.length);
    } finally {
      sharer.remove();
    }
  });

  // Only the base is cut, to 255 bytes less the ending. For 250 times "x", ".kml" leaves 251
  // bytes, which hold the name and one dash; " (2).kml" leaves 247, all "x". For "é" the 251 bytes
  // hold 125 letters, as half a letter is not written.
  it.each([
    ['two-byte letters', 'é'.repeat(300)],
    ['four-byte emoji', '✈🛩'.repeat(100)],
    ['a name that fits only without its suffix', 'x'.repeat(250)],
  ])(
    'a long name of %s is cut to 255 UTF-8 bytes, whole characters, the extension kept',
    async (_, name) => {
      const sharer = new FolderFileSharer();
      try {
        // The same name twice makes the second file need its suffix within the limit as well.
        await new FlightExportService(sharer).exportFlights(
          [withSamples('a', name), withSamples('b', name)],
          ExportFormat.kml,
        );
        const written = readdirSync(sharer.folder).sort();
        expect(written).toHaveLength(2);
        for (const file of written) {
          expect(utf8Bytes(file)).toBeLessThanOrEqual(maxFileNameBytes);
          expect(file.endsWith('.kml')).toBe(true);
          // With the u flag the pattern matches lone surrogates only, so a complete emoji passes.
          expect(file).not.toMatch(/[\ud800-\udfff]/u); // no half of a character
          // The cut takes from the end, so the first ten UTF-16 units must still be the start of
          // the flight name.
          expect(name.startsWith(file.slice(0, 10))).toBe(true);
        }
        expect(written.some((f) => f.endsWith(' (2).kml'))).toBe(true);
      } finally {
        sharer.remove();
      }
    },
  );
});
