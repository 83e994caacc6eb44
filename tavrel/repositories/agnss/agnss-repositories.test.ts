/*
 * Checks how assistance files are fetched, judged and recorded, from the HTTP answer down to the
 * stored update time. Downloads run against a local HTTP server that each test starts and stops
 * itself; a test sets an answer under a file name, downloads that name and then looks at the
 * bytes, the error or what the server recorded. The framing check and the time parser are also
 * called directly with tables of inputs, and the update records go into an in-memory store whose
 * raw entries can be inspected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Level, Logger, type LogRecord } from 'foundation/logging';
import {
  AssistanceStoreServer,
  ubxFile,
  ubxFrame,
} from '../../managers/agnss/test-fixtures/assistance-store-server';
import { MemoryKeyValueStore } from '../../managers/agnss/test-fixtures/memory-key-value-store';
import { AGNSSRepository } from './agnss-repository';
import { parseIsoDateTime } from './local-iso-date-time';
import { SharedPreferencesAGNSSLastUpdateRepository } from './shared-preferences-agnss-last-update-repository';
import { AGNSSFileInvalid, AGNSSFileTooLarge } from './agnss-exceptions';
import { ubxFramingProblem } from './ubx-frames';

describe('assistance file store client', () => {
  let store: AssistanceStoreServer;
  // A new server for each test keeps answers and recorded requests from one test out of the next.
  beforeEach(async () => {
    store = await new AssistanceStoreServer().start();
  });
  afterEach(() => store.stop());

  // The blank becomes %20 through encodeURIComponent. Without the slash that the constructor
  // restores, URL resolution would replace the last path segment and ask for /media/a%20b.ubx.
  it('joins the escaped file name to the base path, with or without its final slash', async () => {
    const bytes = ubxFile(1, 70_000);
    store.answers.set('a b.ubx', { kind: 'file', bytes });
    for (const base of [store.baseUrl, store.baseUrl.slice(0, -1)]) {
      expect(await new AGNSSRepository(base).downloadFile('a b.ubx')).toEqual(bytes);
    }
    expect(store.requests).toEqual(['GET /media/ublox/a%20b.ubx', 'GET /media/ublox/a%20b.ubx']);
  });

  // 204 is a success status but carries no file: the repository accepts exactly 200, not the whole
  // 2xx range.
  it.each([404, 500, 204])('answers HTTP %s with no file', async (status) => {
    store.answers.set('gps.ubx', { kind: 'status', status });
    expect(await new AGNSSRepository(store.baseUrl).downloadFile('gps.ubx')).toBeUndefined();
  });

  it('fails with a clear text when the store cannot be reached', async () => {
    await store.stop();
    const download = new AGNSSRepository(store.baseUrl).downloadFile('gps.ubx');
    await expect(download).rejects.toThrow(
      /^Could not download gps\.ubx from the A-GNSS data store/,
    );
    // The hook after each test stops whatever `store` holds, so a running server takes the place
    // of the one stopped above.
    store = await new AssistanceStoreServer().start();
  });
});

describe('assistance file checks', () => {
  let store: AssistanceStoreServer;
  beforeEach(async () => {
    store = await new AssistanceStoreServer().start();
  });
  afterEach(() => store.stop());

  // Twelve bytes: 6 of header, 4 of payload from offset 6, and 2 of checksum. The payload byte 250
  // takes the first checksum sum past one byte: 29 + 250 = 279, kept as 23.
  const frame = ubxFrame(0x13, 0x00, Uint8Array.from([1, 2, 3, 250]));
  const join = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
  // Works on a copy, because the table's cases share the one `frame`.
  const withByte = (bytes: Uint8Array, at: number, value: number) => {
    const copy = new Uint8Array(bytes);
    copy[at] = value;
    return copy;
  };

  // The third column is the expected problem, undefined for good framing. The 300-byte payload
  // needs both length bytes (44 + 1 * 256). A lone 0xb5 after the first message fails at byte 12,
  // since no second sync character follows it; with 0xb5 0x62 0x13 the sync test passes and the
  // 6-byte header is what runs past the end. Changing the class at offset 2 breaks the checksum
  // because the sums start there, not at the payload.
  it.each<[string, Uint8Array, string | undefined]>([
    ['two messages', join(frame, ubxFrame(0x13, 0x06, new Uint8Array(300))), undefined],
    ['a message without payload', ubxFrame(0x0a, 0x04, new Uint8Array()), undefined],
    ['an empty file', new Uint8Array(), 'the file is empty'],
    ['a wrong first sync character', withByte(frame, 0, 0xb6), 'no UBX sync characters at byte 0'],
    [
      'bytes after the last message',
      join(frame, Uint8Array.from([0xb5])),
      'no UBX sync characters at byte 12',
    ],
    [
      'a cut header',
      join(frame, Uint8Array.from([0xb5, 0x62, 0x13])),
      'message 2 is cut off in its header',
    ],
    ['a cut payload', frame.subarray(0, frame.length - 1), 'message 1 is cut off'],
    ['a changed payload byte', withByte(frame, 7, 9), 'message 1 (at byte 0) has a wrong checksum'],
    ['a changed class', withByte(frame, 2, 0x14), 'message 1 (at byte 0) has a wrong checksum'],
  ])('framing of %s', (_, bytes, problem) => {
    expect(ubxFramingProblem(bytes)).toBe(problem);
  });

  it('refuses a page answered with 200, naming the file', async () => {
    store.answers.set('gps.ubx', { kind: 'html' });
    // One promise serves both expectations, so the file is requested once.
    const download = new AGNSSRepository(store.baseUrl).downloadFile('gps.ubx');
    await expect(download).rejects.toBeInstanceOf(AGNSSFileInvalid);
    await expect(download).rejects.toThrow(
      'gps.ubx from the A-GNSS data store is not u-blox assistance data ' +
        '(no UBX sync characters at byte 0); nothing was sent to the device',
    );
  });

  // The two cases reach different checks: an announced size is refused from Content-Length before
  // the body is read, an unannounced one when the running total would pass the limit.
  it.each([
    ['announced', true],
    ['not announced', false],
  ])('refuses an answer above the size limit (%s) and stops reading it', async (_, announce) => {
    store.answers.set('glo.ubx', { kind: 'huge', bytes: 64 << 20, announce });
    const repository = new AGNSSRepository(store.baseUrl, { maxFileSize: 256 << 10 });
    const download = repository.downloadFile('glo.ubx');
    await expect(download).rejects.toBeInstanceOf(AGNSSFileTooLarge);
    await expect(download).rejects.toThrow(
      'glo.ubx from the A-GNSS data store is larger than the limit of 256 KiB; ' +
        'nothing was sent to the device',
    );
    // The rest of the 64 MiB never came over: at most what the socket buffers held.
    await new Promise((r) => setTimeout(r, 100));
    // The bound is loose on purpose, as the server may have sent more than the client read; a
    // quarter of the full size still shows that the transfer broke off.
    expect(store.hugeBytesSent).toBeLessThan(16 << 20);
  });

  // The limit is inclusive: both size checks refuse only what is greater than it.
  it('takes a file of exactly the limit', async () => {
    const bytes = ubxFile(2, 5000);
    store.answers.set('gal.ubx', { kind: 'file', bytes });
    const repository = new AGNSSRepository(store.baseUrl, { maxFileSize: bytes.length });
    expect(await repository.downloadFile('gal.ubx')).toEqual(bytes);
  });
});

describe('a store address with credentials', () => {
  let store: AssistanceStoreServer;
  beforeEach(async () => {
    store = await new AssistanceStoreServer().start();
  });
  afterEach(() => store.stop());

  // The name must be the one the repository logs under. Call `stop` when done, or the subscription
  // and the changed level outlast the test.
  function recordLogs(): { records: LogRecord[]; stop: () => void } {
    Logger.hierarchicalLoggingEnabled = true;
    const logger = Logger.get('agnss_repository');
    logger.level = Level.ALL;
    const records: LogRecord[] = [];
    const sub = Logger.root.onRecord.subscribe((r) => records.push(r));
    return {
      records,
      stop: () => {
        sub.unsubscribe();
        logger.level = undefined;
      },
    };
  }

  // The escapes stand for @ and :, which would otherwise act as separators in the URL. Decoded,
  // the pair is fleet@ops and s3cr:t, the form the header must carry.
  const withCredentials = (url: string) => url.replace('http://', 'http://fleet%40ops:s3cr%3At@');

  it('sends them as basic authentication, never in the URL or a log', async () => {
    const bytes = ubxFile(0);
    store.answers.set('gps.ubx', { kind: 'file', bytes });
    const logs = recordLogs();
    const repository = new AGNSSRepository(withCredentials(store.baseUrl));
    store.answers.set('glo.ubx', { kind: 'status', status: 401 });
    expect(await repository.downloadFile('gps.ubx')).toEqual(bytes);
    expect(await repository.downloadFile('glo.ubx')).toBeUndefined();
    logs.stop();

    expect(store.authorizations).toEqual([
      `Basic ${btoa('fleet@ops:s3cr:t')}`,
      `Basic ${btoa('fleet@ops:s3cr:t')}`,
    ]);
    expect(repository.baseUrl).toBe(store.baseUrl);
    // Guards the loop below against passing on an empty list. The two downloads log a single
    // warning, so more than two records also means the fine ones were captured.
    expect(logs.records.length).toBeGreaterThan(2);
    for (const r of logs.records) {
      const text = `${r.message} ${String(r.error ?? '')}`;
      // Both patterns end before the escaped character, so they match the escaped and the decoded
      // spelling alike.
      expect(text).not.toMatch(/s3cr|fleet/);
    }
  });

  it('keeps them out of the failure of an unreachable store', async () => {
    const address = withCredentials(store.baseUrl);
    const repository = new AGNSSRepository(address, {
      // Stands in for the network with an error whose inner cause quotes the full address, the
      // place where credentials could slip through.
      fetch: () =>
        Promise.reject(new TypeError('fetch failed', { cause: new Error(`connect ${address}`) })),
    });
    const error = (await repository.downloadFile('gps.ubx').catch((e: unknown) => e)) as Error;
    // The download failure, the TypeError it wraps and that error's own cause. Stacks are checked
    // too, since they usually repeat the message.
    const chain = [error, error.cause, (error.cause as Error).cause] as Error[];
    for (const e of chain) {
      expect(`${String(e)} ${e.stack}`).not.toMatch(/s3cr|fleet/);
    }
  });
});

describe('last update store', () => {
  it('keeps one local ISO time per device under its own key', async () => {
    const prefs = new MemoryKeyValueStore();
    const repo = new SharedPreferencesAGNSSLastUpdateRepository(() => prefs);
    // Months count from 0, so 5 is June. The time is built and stored as local time, which makes
    // the expected text the same in every time zone.
    const time = new Date(2025, 5, 3, 7, 8, 9, 45);
    await repo.setLastUpdate('SN-1', time);
    expect(prefs.values.get('agnss_last_update-SN-1')).toBe('2025-06-03T07:08:09.045');
    expect(await repo.getLastUpdate('SN-1')).toEqual(time);
    expect(await repo.getLastUpdate('SN-2')).toBeUndefined();
  });

  it('keeps the files a partial update left out beside its time, until a full update', async () => {
    const prefs = new MemoryKeyValueStore();
    const repo = new SharedPreferencesAGNSSLastUpdateRepository(() => prefs);
    expect(await repo.getMissingFiles('SN-1')).toEqual([]);
    await repo.setLastUpdate('SN-1', new Date(), ['glo.ubx', 'gps.ubx']);
    expect(prefs.values.get('agnss_last_update_missing-SN-1')).toBe('glo.ubx,gps.ubx');
    expect(await repo.getMissingFiles('SN-1')).toEqual(['glo.ubx', 'gps.ubx']);
    expect(await repo.getMissingFiles('SN-2')).toEqual([]);
    // Leaving out the list means a full update: the default empty list overwrites the names stored
    // before.
    await repo.setLastUpdate('SN-1', new Date());
    expect(await repo.getMissingFiles('SN-1')).toEqual([]);
  });

  it('opens the preferences store once', async () => {
    let opened = 0;
    const prefs = new MemoryKeyValueStore();
    // The comma expression counts the call and then returns the store.
    const repo = new SharedPreferencesAGNSSLastUpdateRepository(() => (opened++, prefs));
    await repo.getLastUpdate('A');
    await repo.setLastUpdate('A', new Date());
    expect(opened).toBe(1);
  });

  it('reads a text that is not a time as no update', async () => {
    const prefs = new MemoryKeyValueStore();
    // Written straight into the store, because setLastUpdate only writes formatted times.
    prefs.values.set('agnss_last_update-A', 'yesterday');
    expect(
      await new SharedPreferencesAGNSSLastUpdateRepository(() => prefs).getLastUpdate('A'),
    ).toBeUndefined();
  });
});

describe('ISO 8601 times', () => {
  // Fractions are padded or cut to three digits: .5 gives 500 ms and .045123 gives 45. An offset
  // is subtracted to reach UTC, so 09:08:09+02:00 is 07:08:09Z.
  it.each([
    ['local with milliseconds', '2025-06-03T07:08:09.045', new Date(2025, 5, 3, 7, 8, 9, 45)],
    ['local with microseconds', '2025-06-03T07:08:09.045123', new Date(2025, 5, 3, 7, 8, 9, 45)],
    ['local without seconds', '2025-06-03T07:08', new Date(2025, 5, 3, 7, 8)],
    ['with a blank for T', '2025-06-03 07:08:09', new Date(2025, 5, 3, 7, 8, 9)],
    ['UTC', '2025-06-03T07:08:09.5Z', new Date(Date.UTC(2025, 5, 3, 7, 8, 9, 500))],
    ['with an offset', '2025-06-03T09:08:09+02:00', new Date(Date.UTC(2025, 5, 3, 7, 8, 9))],
  ])('reads %s', (_, text, date) => {
    expect(parseIsoDateTime(text)).toEqual(date);
  });

  // 30 February passes the range checks but Date rolls it over to 2 March, and the changed month
  // gives it away. A date without a time does not match the pattern at all.
  it.each([
    '',
    'yesterday',
    '2025-13-01T00:00:00',
    '2025-02-30T00:00:00',
    '2025-06-03T24:00:00',
    '2025-06-03',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});
