/*
 * Runs the upload repository against a test intake server that records what it receives and
 * answers as each test tells it, or against an injected `fetch` where the HTTP client itself must
 * fail or must not be called. One server serves the whole run and is reset before each test, so
 * these tests share state and must not run concurrently. They check the request's form, the errors
 * for rejected, stalled and unsent uploads, and that the token stays out of errors and logs. The
 * last group checks the token's own format.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Level, Logger, type LogRecord } from 'foundation/logging';
import {
  StaticPhoneInfoService,
  type PhoneInfo,
  PhoneInfoService,
} from '../../services/phone-info';
import { CloudDataRepositoryImpl } from './cloud-data-repository-impl';
import { CloudFile } from './cloud-file';
import { DataIntakeNotConfigured } from './data-intake-not-configured';
import { DataIntakeRejected, DataIntakeStalled } from './data-intake-rejected';
import { obscurityToken } from './obscurity-token';
import { IntakeServer } from './test-fixtures/intake-server';

/**
 * The `androidId` has 16 characters, and that length is what ends up in the token as `0016`.
 */
const phone: PhoneInfo = {
  androidId: '9f3c2a1b7e6d5c4f',
  manufacturer: 'Pixelworks',
  model: 'PW-8',
  osVersion: '14',
};
const key = 'K3y9Ab7Zq';

/**
 * Assigned in `beforeAll`, so it can be read inside tests and hooks but not while the tables of
 * `it.each` are being built. That is why the echo cases below are functions.
 */
let server: IntakeServer;
beforeAll(async () => {
  server = await IntakeServer.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  // Emptied before each test so that `uploads[0]` is the current test's own first upload.
  server.uploads.length = 0;
  server.status = 200;
  server.answer = '';
  server.stall = undefined;
});

/**
 * The default URL is evaluated on each call, after the server has started.
 */
function repository(url = server.url, info: PhoneInfoService = new StaticPhoneInfoService(phone)) {
  return new CloudDataRepositoryImpl({ dataIntakeUrl: url, dataIntakeKey: key, phoneInfo: info });
}

describe('CloudDataRepositoryImpl.sendFiles', () => {
  it('posts the files and fields as multipart form data with the query in order', async () => {
    // Zero, line feed, 255 and carriage return are bytes that a conversion to text or line-based
    // handling of the form data would damage.
    const log = CloudFile.fromBinary(
      'log',
      Uint8Array.from([0, 10, 255, 13]),
      'binary/octet-stream',
    );
    const json = CloudFile.fromString('{"a":"ä"}', 'update-sequence.json');
    // The caller's `deviceModel` must lose to the phone's: `PW-8` is expected below, still in
    // second place among the fields.
    await repository().sendFiles('device-log', [log, json], {
      serialNumber: 'SN-1',
      deviceModel: 'caller model',
    });

    expect(server.uploads).toHaveLength(1);
    const upload = server.uploads[0];
    expect(upload.method).toBe('POST');
    const target = new URL(upload.target, server.url);
    expect(target.pathname).toBe('/tavrel/data-intake');
    // Comparing arrays checks the order of the parameters as well as their presence.
    expect([...target.searchParams.keys()]).toEqual(['category', 'deviceId', 'token']);
    expect(target.searchParams.get('category')).toBe('device-log');
    expect(target.searchParams.get('deviceId')).toBe(phone.androidId);
    // The token is Base64 of the prefix, the key and the length of the phone id, padded to four
    // digits.
    expect(atob(target.searchParams.get('token')!)).toBe(`corvale-intake-${key}-0016`);

    // A part counts as a file when it has a filename. Both files share the part name `content`, so
    // only their filenames tell them apart.
    const fields = upload.parts.filter((p) => p.filename === undefined);
    expect(fields.map((p) => [p.name, p.text])).toEqual([
      ['serialNumber', 'SN-1'],
      ['deviceModel', 'PW-8'],
      ['deviceId', phone.androidId],
      ['deviceManufacturer', 'Pixelworks'],
      ['osName', 'Android'],
      ['osVersion', '14'],
    ]);
    const files = upload.parts.filter((p) => p.filename !== undefined);
    expect(files.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['content', 'log', 'binary/octet-stream'],
      ['content', 'update-sequence.json', 'application/json'],
    ]);
    expect([...files[0].bytes]).toEqual([0, 10, 255, 13]);
    expect(files[1].text).toBe('{"a":"ä"}');
  });

  // The 201 row shows that a success status other than 200 is still a failure. With an empty
  // answer the message simply ends after the colon and space.
  it.each([
    [201, '', 'Remote data upload failed: '],
    [500, 'quota exceeded', 'Remote data upload failed: quota exceeded'],
    [403, 'bad token', 'Remote data upload failed: bad token'],
  ])('fails on status %i', async (status, answer, message) => {
    server.status = status;
    server.answer = answer;
    const upload = repository().sendFiles('device-ublox-log', [], {});
    // One promise is examined twice, so both checks concern the same single upload.
    await expect(upload).rejects.toBeInstanceOf(DataIntakeRejected);
    await expect(upload).rejects.toMatchObject({ message, status, body: answer });
  });

  // The token covers 29 bytes (15 for the prefix, 9 for the key, 5 for `-0016`), so its padded
  // Base64 form ends in one `=`, which becomes `%3D` in a URL. An echo can therefore hold either
  // spelling, and both must be removed.
  it.each<[string, (target: string) => string]>([
    ['the request as sent', (target) => `rejected ${target}`],
    ['the decoded request', (target) => `rejected ${decodeURIComponent(target)}`],
    [
      'the token alone',
      (target) => `bad token ${new URL(target, server.url).searchParams.get('token')}`,
    ],
    ['the full URL in JSON', (target) => JSON.stringify({ url: new URL(target, server.url).href })],
  ])('keeps the token and the query out of a rejection that echoes %s', async (_, echo) => {
    server.status = 403;
    server.answer = echo;
    // Turning the rejection into a value lets its fields be inspected; if the upload succeeded
    // instead, the instance check below would fail.
    const error = await repository()
      .sendFiles('device-log', [], {})
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DataIntakeRejected);
    const token = obscurityToken('corvale-intake-', key, phone.androidId);
    const rejected = error as DataIntakeRejected;
    // The stack is checked separately because it usually holds a copy of the message from when the
    // error was created. Expecting `[redacted]` in each text shows that the echo was kept and
    // cleaned, not just dropped.
    for (const text of [rejected.message, rejected.body, String(rejected), rejected.stack ?? '']) {
      expect(text).not.toContain(token);
      expect(text).not.toContain(encodeURIComponent(token));
      expect(text).not.toContain('category=');
      expect(text).toContain('[redacted]');
    }
  });

  it('keeps the token out of a failure of the HTTP client that names the URL', async () => {
    const failing = new CloudDataRepositoryImpl({
      dataIntakeUrl: server.url,
      dataIntakeKey: key,
      phoneInfo: new StaticPhoneInfoService(phone),
      // This failure quotes the full URL, query included. The error that comes out must keep its
      // type and wording but lose the token.
      fetch: (input) => Promise.reject(new TypeError(`fetch failed: ${String(input)}`)),
    });
    const error = await failing.sendFiles('device-log', [], {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    const text = `${String(error)} ${(error as Error).stack}`;
    expect(text).toContain('fetch failed');
    expect(text).not.toContain(obscurityToken('corvale-intake-', key, phone.androidId));
    expect(text).not.toContain('token=');
  });

  it('scrubs the token from every error of the cause chain', async () => {
    const failing = new CloudDataRepositoryImpl({
      dataIntakeUrl: server.url,
      dataIntakeKey: key,
      phoneInfo: new StaticPhoneInfoService(phone),
      // Builds three nested errors: the outer one is harmless, the middle one quotes the decoded
      // URL, and the innermost one quotes the raw URL and also carries the token in an extra
      // `details` property.
      fetch: (input) => {
        const url = String(input);
        const socket = Object.assign(new Error(`socket hang up at ${url}`), {
          details: { request: url, token: new URL(url).searchParams.get('token') },
        });
        const request = new Error(`request to ${decodeURIComponent(url)} failed`, {
          cause: socket,
        });
        return Promise.reject(new TypeError('fetch failed', { cause: request }));
      },
    });
    const error = await failing.sendFiles('device-log', [], {}).catch((e: unknown) => e);
    const token = obscurityToken('corvale-intake-', key, phone.androidId);
    const chain: unknown[] = [];
    // Walks from the outermost error inwards, so `chain[2]` is the socket error. A length of 3
    // shows that scrubbing did not cut the chain short.
    for (let e: unknown = error; e instanceof Error; e = e.cause) chain.push(e);
    expect(chain).toHaveLength(3);
    for (const e of chain) {
      // Only the socket error has `details`; the empty string stands in for the others so that
      // `JSON.stringify` still returns text.
      const text = `${String(e)} ${(e as Error).stack} ${JSON.stringify((e as { details?: unknown }).details ?? '')}`;
      expect(text).not.toContain(token);
      expect(text).not.toContain(encodeURIComponent(token));
      expect(text).not.toContain('token=');
    }
    expect(String((chain[2] as Error).message)).toMatch(/^socket hang up at .*\[redacted\]/);
  });

  // The second case stalls after the answer has begun, so the limit must also cover reading the
  // body, not just waiting for the response.
  it.each([
    ['takes the upload and never answers', 'answer' as const],
    ['sends part of its answer and then nothing', 'body' as const],
  ])('gives up when the intake %s, with a clear text', async (_, stall) => {
    server.stall = stall;
    const stalling = new CloudDataRepositoryImpl({
      dataIntakeUrl: server.url,
      dataIntakeKey: key,
      phoneInfo: new StaticPhoneInfoService(phone),
      stallTimeout: 1000,
    });
    const started = Date.now();
    const error = await stalling
      .sendFiles('device-log', [CloudFile.fromBinary('log', new Uint8Array(10), 'x/y')], {})
      .catch((e: unknown) => e);
    // Leaves two seconds of slack above the 1000 ms limit for a slow machine. The same limit
    // appears in the message as `1 s`.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(error).toBeInstanceOf(DataIntakeStalled);
    expect(String(error)).toBe('The upload to the data intake was given up: no progress for 1 s');
    // A single recorded upload shows that giving up does not lead to another attempt.
    expect(server.uploads).toHaveLength(1);
  });

  it('replaces a query the configured URL already has', async () => {
    // Both the old `token` and the unrelated `x` must disappear; merging the queries would leave
    // `x` in the list of keys.
    await repository(`${server.url}?token=stale&x=1`).sendFiles('flight-store', [], {});
    const target = new URL(server.uploads[0].target, server.url);
    expect([...target.searchParams.keys()]).toEqual(['category', 'deviceId', 'token']);
  });

  it('never logs the key, the token or the query', async () => {
    Logger.hierarchicalLoggingEnabled = true;
    const logger = Logger.get('tavrel');
    // The level is opened fully and the root is listened to before sending, so that detailed
    // records are examined too.
    logger.level = Level.ALL;
    const records: LogRecord[] = [];
    const sub = Logger.root.onRecord.subscribe((r) => records.push(r));
    // A failing status brings whatever is logged about the failure under the same check.
    server.status = 500;
    await repository()
      .sendFiles('device-log', [], {})
      .catch(() => {});
    sub.unsubscribe();
    logger.level = undefined;

    // Proves that records were captured; with an empty list the loop below would pass without
    // checking anything.
    expect(records.map((r) => r.message)).toContain('Sending data to remote endpoint');
    const token = obscurityToken('corvale-intake-', key, phone.androidId);
    for (const record of records) {
      const text = `${record.message} ${String(record.error ?? '')}`;
      expect(text).not.toContain(key);
      expect(text).not.toContain(token);
      expect(text).not.toContain('token=');
    }
  });

  it('sends nothing and says why when the build names no intake', async () => {
    let requests = 0;
    const unconfigured = new CloudDataRepositoryImpl({
      dataIntakeUrl: '',
      dataIntakeKey: key,
      phoneInfo: new StaticPhoneInfoService(phone),
      // This `fetch` would succeed if called, so the rejection has to come from the missing URL,
      // and the counter confirms that no request was made.
      fetch: () => {
        requests++;
        return Promise.resolve(new Response('OK'));
      },
    });
    const upload = unconfigured.sendFiles('device-log', [], {});
    await expect(upload).rejects.toBeInstanceOf(DataIntakeNotConfigured);
    await expect(upload).rejects.toThrow('no data intake configured');
    expect(requests).toBe(0);
  });

  it('passes a failed phone-information read on and sends nothing', async () => {
    const failure = new Error('no device plugin');
    const broken = new (class extends PhoneInfoService {
      read = () => Promise.reject(failure);
    })();
    // `toBe` requires the very same error object, so wrapping or copying the failure would break
    // this test.
    await expect(repository(server.url, broken).sendFiles('device-log', [], {})).rejects.toBe(
      failure,
    );
    expect(server.uploads).toEqual([]);
  });
});

describe('obscurityToken', () => {
  // The length is padded to four digits but not cut: 7 gives `0007`, 12345 keeps all five digits
  // and an empty id gives `0000`. The title uses `%#`, the row index, which avoids printing the
  // 12345-character id.
  it.each([
    ['abcdefg', '0007'],
    ['x'.repeat(12345), '12345'],
    ['', '0000'],
  ])('counts the phone id length (%#)', (id, piece) => {
    expect(atob(obscurityToken('corvale-intake-', key, id))).toBe(`corvale-intake-${key}-${piece}`);
  });

  it('refuses a prefix of the wrong shape', () => {
    // The prefix is checked in the constructor, so the error appears before an upload is
    // attempted. The arrow function lets `expect` catch it.
    expect(
      () =>
        new CloudDataRepositoryImpl({
          dataIntakeUrl: server.url,
          dataIntakeKey: key,
          phoneInfo: new StaticPhoneInfoService(phone),
          tokenPrefix: 'short-',
        }),
    ).toThrow(RangeError);
  });
});
