/*
 * Drives the data intake over real HTTP, both through the app's own upload repository and with
 * hand-made requests. Uploads go through the middleware, which strips the mount path, to the
 * handler, which stores them in one temporary folder; the tests then look at the listing, the
 * files on disk and the log lines. Folder and server are shared by the tests, so they compare
 * counts before and after instead of expecting an empty intake.
 */
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CloudDataRepositoryImpl, CloudFile, obscurityToken } from 'tavrel/repositories/cloud-data';
import { StaticPhoneInfoService } from 'tavrel/services/phone-info';
import { dataIntakeHandler, type StoredUpload } from './data-intake';
import { intakeMiddleware } from './data-intake-plugin';

const key = 'Q7w8E9r0T';
const phone = {
  androidId: 'a1b2c3d4e5f60718',
  manufacturer: 'Acme',
  model: 'A-1',
  osVersion: '14',
};
/**
 * The intake accepts this token only if it decodes to a 15-character prefix ending in a hyphen,
 * the key, a hyphen and the id's length in four digits. Here that is 15 + 9 + 1 + 4 = 29
 * characters, ending in 0016 for the 16-character phone id.
 */
const token = obscurityToken('corvale-intake-', key, phone.androidId);

let server: Server;
let base: string;
let dir: string;
const lines: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'intake-'));
  const handle = dataIntakeHandler({ dir, key, log: (line) => lines.push(line) });
  const middleware = intakeMiddleware(handle);
  server = createServer((req, res) =>
    middleware(req, res, () => {
      // The intake does not answer 418 itself, so this status marks a request that the middleware
      // handed on.
      res.statusCode = 418;
      res.end();
    }),
  );
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/local-stores/intake`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => {
  // Emptied in place, because the handler's log callback keeps pushing to this same array.
  lines.length = 0;
});

async function listing(): Promise<StoredUpload[]> {
  const res = await fetch(`${base}/uploads`);
  expect(res.status).toBe(200);
  return (await res.json()) as StoredUpload[];
}

/**
 * Builds the app's real client against the test server. Passing another key gives a client whose
 * token the intake must refuse.
 */
function appRepository(dataIntakeKey = key) {
  return new CloudDataRepositoryImpl({
    dataIntakeUrl: `${base}/tavrel/data-intake`,
    dataIntakeKey,
    phoneInfo: new StaticPhoneInfoService(phone),
  });
}

describe('local data intake', () => {
  it("keeps the app's upload with its fields and files in a folder of its own and lists it", async () => {
    const before = (await listing()).length;
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    await appRepository().sendFiles(
      'device-log',
      [
        CloudFile.fromBinary('log', bytes, 'binary/octet-stream'),
        CloudFile.fromString('{"n":1}', '../../escape.json'),
      ],
      { serialNumber: 'SN-7', 'config.log_rfile/log_size': '32768' },
    );
    const uploads = await listing();
    expect(uploads).toHaveLength(before + 1);
    // Upload ids start with the time of receipt and the listing is sorted by id, so the newest
    // upload comes last.
    const upload = uploads.at(-1)!;
    expect(upload).toMatchObject({
      category: 'device-log',
      deviceId: phone.androidId,
      fields: {
        serialNumber: 'SN-7',
        'config.log_rfile/log_size': '32768',
        deviceId: phone.androidId,
        deviceManufacturer: 'Acme',
        deviceModel: 'A-1',
        osName: 'Android',
        osVersion: '14',
      },
    });
    expect(upload.files.map((f) => [f.name, f.contentType, f.size])).toEqual([
      ['log', 'binary/octet-stream', 256],
      ['../../escape.json', 'application/json', 7],
    ]);
    // Each file is kept inside the upload's own folder, whatever its name says.
    const folder = join(dir, upload.id);
    // The second name is cleaned in two steps: the slashes become underscores, giving
    // ".._.._escape.json", then the leading dots become one underscore. The number in front is the
    // file's position, which keeps equal names apart.
    expect(readdirSync(join(folder, 'content')).sort()).toEqual(['1-log', '2-__.._escape.json']);
    expect([...readFileSync(join(folder, upload.files[0].path))]).toEqual([...bytes]);
    expect(readdirSync(dir)).not.toContain('escape.json');
    // The token is checked, never kept or logged.
    expect(readFileSync(join(folder, 'upload.json'), 'utf8')).not.toContain(token);
    expect(lines.join('\n')).toContain('device-log upload');
    expect(lines.join('\n')).not.toContain(token);
  });

  it('keeps two uploads apart', async () => {
    const before = (await listing()).length;
    const file = [CloudFile.fromString('{}', 'update-sequence.json')];
    // Sent together, the two may arrive in the same millisecond with the same category; then only
    // the random end of the id separates their folders.
    await Promise.all([
      appRepository().sendFiles('update-sequence', file, { application: 'corvale' }),
      appRepository().sendFiles('update-sequence', file, { application: 'corvale' }),
    ]);
    const added = (await listing()).slice(before);
    expect(added).toHaveLength(2);
    expect(added[0].id).not.toBe(added[1].id);
  });

  it('refuses an upload whose token carries another key, with a text the app shows', async () => {
    // This key is as long as the right one, so the length check passes and the comparison of the
    // text has to refuse it. The token is checked before the body is read, so the empty file list
    // plays no part.
    const upload = appRepository('Zz9Zz9Zz9').sendFiles('device-log', [], {});
    await expect(upload).rejects.toThrow('Remote data upload failed: The token does not match');
    expect(lines.join('\n')).toMatch(/refused an upload \(403\)/);
  });

  // An override of undefined leaves the parameter out. Without the filter, URLSearchParams would
  // send the text "undefined", and the checks for missing parameters would not be reached.
  const query = (over: Record<string, string | undefined> = {}) => {
    const params = { category: 'device-log', deviceId: phone.androidId, token, ...over };
    return new URLSearchParams(
      Object.entries(params).filter((e): e is [string, string] => e[1] !== undefined),
    ).toString();
  };
  // Builds a valid upload form less one part: omit names a phone field, or "file" for the file
  // part. A different fileField keeps the file but sends it under the wrong name.
  const form = (omit?: string, fileField = 'content') => {
    const body = new FormData();
    for (const [name, value] of Object.entries({
      deviceId: phone.androidId,
      deviceManufacturer: 'Acme',
      deviceModel: 'A-1',
      osName: 'Android',
      osVersion: '14',
    })) {
      if (name !== omit) body.append(name, value);
    }
    if (omit !== 'file') body.append(fileField, new Blob([new Uint8Array([1])]), 'log');
    return body;
  };
  // For the body written by hand below, which has no closing boundary. With FormData, fetch sets
  // this header and its boundary itself.
  const boundary = 'multipart/form-data; boundary=XyZ';

  // Each case passes the checks that come before the one it is meant to fail. The id "short" has
  // five characters, so the token would have to end in 0005 and gets 403; the other changed id has
  // 16 like the real one, so its token passes and the comparison with the form field refuses it
  // with 400.
  it.each<[string, string, RequestInit, number, RegExp]>([
    ['a GET of the upload path', query(), { method: 'GET' }, 405, /POST/],
    ['no token', query({ token: undefined }), { body: form() }, 400, /"token"/],
    ['no category', query({ category: undefined }), { body: form() }, 400, /"category"/],
    ['an unknown category', query({ category: 'x' }), { body: form() }, 400, /Unknown category/],
    ['a token that is not Base64', query({ token: 'no!' }), { body: form() }, 403, /token/],
    [
      'a token for a phone id of another length',
      query({ deviceId: 'short' }),
      { body: form() },
      403,
      /token/,
    ],
    [
      'a body that is not multipart',
      query(),
      { body: '{}', headers: { 'content-type': 'application/json' } },
      415,
      /multipart/,
    ],
    [
      'a cut multipart body',
      query(),
      {
        body: '--XyZ\r\nContent-Disposition: form-data; name="a"\r\n\r\nvalue',
        headers: { 'content-type': boundary },
      },
      400,
      /Malformed multipart body/,
    ],
    ['a missing phone field', query(), { body: form('osVersion') }, 400, /osVersion/],
    ['no file', query(), { body: form('file') }, 400, /"content"/],
    ['a file under another field', query(), { body: form(undefined, 'log') }, 400, /"content"/],
    [
      'a phone id in the form that differs from the query',
      query({ deviceId: 'b1b2c3d4e5f60718' }),
      { body: form() },
      400,
      /differs/,
    ],
  ])('refuses %s with a clear status and keeps nothing', async (_, search, init, status, text) => {
    const before = readdirSync(dir).length;
    // init is spread after the default method, so the GET case can replace POST.
    const res = await fetch(`${base}/tavrel/data-intake?${search}`, { method: 'POST', ...init });
    expect(res.status).toBe(status);
    expect(await res.text()).toMatch(text);
    // The upload's folder is made only after all the checks have passed, so a refusal must leave
    // the count unchanged.
    expect(readdirSync(dir)).toHaveLength(before);
  });

  it('answers other paths of the mount with 404 and hands the rest of the site on', async () => {
    // A path under the mount is answered by the intake even when it is unknown; only paths outside
    // it reach the fallback.
    expect((await fetch(`${base}/elsewhere`)).status).toBe(404);
    expect((await fetch(`${base.replace('/local-stores/intake', '')}/index.html`)).status).toBe(
      418,
    );
  });
});
