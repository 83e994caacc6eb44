/*
 * Sends log records through the real cloud repository to a local intake server and inspects the
 * uploads that arrive. The server is started once for the file and its upload list is cleared
 * before each test, so the first entry belongs to the running test. Only the failure case replaces
 * the repository, with one that rejects.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Level, LogRecord } from 'foundation/logging';
import { CloudDataRepositoryImpl } from '../../repositories/cloud-data/cloud-data-repository-impl';
import { CloudDataRepository } from '../../repositories/cloud-data/cloud-data-repository';
import type { CloudFile } from '../../repositories/cloud-data/cloud-file';
import { IntakeServer } from '../../repositories/cloud-data/test-fixtures/intake-server';
import { StaticPhoneInfoService } from '../phone-info';
import { localIsoTime } from '../../utils/local-iso-time';
import { RemoteLoggingServiceImpl } from './remote-logging-service-impl';

const phone = { androidId: 'abc123', manufacturer: 'M', model: 'X', osVersion: '13' };
/**
 * Months count from 0, so 2 is March. The date is built in local time and the expected text
 * carries no zone, so the result is the same in whatever time zone the tests run.
 */
const at = (ms: number) => new Date(2024, 2, 5, 14, 7, 9, ms);

let server: IntakeServer;
beforeAll(async () => {
  server = await IntakeServer.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  // Empties the server's own array in place.
  server.uploads.length = 0;
});

/**
 * Call this inside a test: `server` is assigned in `beforeAll`, so its URL cannot be read while
 * the suites are being declared.
 */
function service(enabled = true) {
  const cloud = new CloudDataRepositoryImpl({
    dataIntakeUrl: server.url,
    dataIntakeKey: 'K3y9Ab7Zq',
    phoneInfo: new StaticPhoneInfoService(phone),
  });
  return new RemoteLoggingServiceImpl(cloud, 'corvale', enabled);
}

describe('RemoteLoggingServiceImpl', () => {
  it('uploads one JSON object per record and line, with the application field', async () => {
    const records = [
      new LogRecord(Level.INFO, 'Update started', 'tavrel.firmware_update_manager', at(120)),
      new LogRecord(
        Level.WARNING,
        'line\nbreak "quoted"',
        'tavrel.bluetooth_connection_manager',
        at(5),
      ),
    ];
    // The caller passes an `application` of its own to show that the service's "corvale" wins,
    // while `bundle` goes through unchanged.
    await service().sendLogRecords(records, 'update-sequence', {
      bundle: '1.2.3',
      application: 'x',
    });

    const upload = server.uploads[0];
    expect(new URL(upload.target, server.url).searchParams.get('category')).toBe('update-sequence');
    const file = upload.parts.find((p) => p.name === 'content')!;
    expect([file.filename, file.contentType]).toEqual(['update-sequence.json', 'application/json']);
    // The second message contains a line break, which JSON must write as an escape; a raw one
    // would make three lines here instead of two.
    const lines = file.text.split('\n');
    expect(lines).toHaveLength(2);
    // Key order is compared as an array, because `toEqual` on objects ignores it.
    expect(lines.map((l) => Object.keys(JSON.parse(l) as object))).toEqual([
      ['time', 'level', 'message', 'loggerName'],
      ['time', 'level', 'message', 'loggerName'],
    ]);
    expect(JSON.parse(lines[0])).toEqual({
      time: '2024-03-05T14:07:09.120',
      level: 'INFO',
      message: 'Update started',
      loggerName: 'tavrel.firmware_update_manager',
    });
    expect(JSON.parse(lines[1])).toMatchObject({
      level: 'WARNING',
      message: 'line\nbreak "quoted"',
    });
    // Parts without a filename are the plain form fields; the log file itself is left out.
    const fields = Object.fromEntries(
      upload.parts.filter((p) => !p.filename).map((p) => [p.name, p.text]),
    );
    expect(fields).toMatchObject({ bundle: '1.2.3', application: 'corvale' });
  });

  it('uploads an empty file when there are no records', async () => {
    await service().sendLogRecords([], 'update-sequence', {});
    // The upload still takes place: its content part exists and holds zero bytes.
    expect(server.uploads[0].parts.find((p) => p.name === 'content')!.bytes).toHaveLength(0);
  });

  it('sends nothing when switched off', async () => {
    // An empty list is uploaded when the service is enabled, as the test before shows, so here the
    // switch alone accounts for the silence.
    await service(false).sendLogRecords([], 'update-sequence', {});
    expect(server.uploads).toEqual([]);
  });

  it('passes an upload failure on', async () => {
    const failure = new Error('offline');
    const cloud = new (class extends CloudDataRepository {
      sendFiles(_c: string, _f: readonly CloudFile[]): Promise<void> {
        return Promise.reject(failure);
      }
    })();
    // `toBe` demands the very same error object, so wrapping it in another error would fail.
    await expect(
      new RemoteLoggingServiceImpl(cloud, 'corvale', true).sendLogRecords(
        [],
        'update-sequence',
        {},
      ),
    ).rejects.toBe(failure);
  });
});

describe('localIsoTime', () => {
  // The year 999 shows the padding to four digits, and midnight on 1 January the padding of the
  // other fields.
  it.each([
    [new Date(2024, 2, 5, 14, 7, 9, 120), '2024-03-05T14:07:09.120'],
    [new Date(999, 0, 1, 0, 0, 0, 0), '0999-01-01T00:00:00.000'],
  ])('%s', (date, expected) => {
    expect(localIsoTime(date)).toBe(expected);
  });
});
