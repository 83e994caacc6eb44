import { Logger } from 'foundation/logging';
import type { PhoneInfoService } from '../../services/phone-info';
import { CloudDataRepository } from './cloud-data-repository';
import type { CloudFile } from './cloud-file';
import { scrubError } from '../../utils/error-scrubbing';
import { DataIntakeNotConfigured } from './data-intake-not-configured';
import { DataIntakeRejected, DataIntakeStalled } from './data-intake-rejected';
import { obscurityToken, tokenPrefixLength } from './obscurity-token';

const log = Logger.get('tavrel.cloud_data_repository');

/** The token scheme's fixed prefix, unless the build gives its own. */
export const defaultTokenPrefix = 'corvale-intake-';

export interface CloudDataRepositoryOptions {
  /**
   * The intake endpoint, path "/tavrel/data-intake"; the host is a build setting. Empty when the
   * build has none: uploads then fail without a request.
   */
  readonly dataIntakeUrl: string;
  /** Secret of the build; only ever sent inside the token. */
  readonly dataIntakeKey: string;
  readonly phoneInfo: PhoneInfoService;
  readonly tokenPrefix?: string;
  /** The HTTP client; the platform's fetch when absent. */
  readonly fetch?: typeof fetch;
  /** How long an upload may go without any sign of progress, in milliseconds; 60 s when absent. */
  readonly stallTimeout?: number;
}

export const defaultDataIntakeStallTimeout = 60_000;

/**
 * One multipart POST per upload, with the phone described in form fields and the query carrying
 * category, phone id and token. The URL is never logged: its query holds the token.
 */
export class CloudDataRepositoryImpl extends CloudDataRepository {
  private readonly dataIntakeUrl: string;
  readonly #dataIntakeKey: string;
  private readonly tokenPrefix: string;
  private readonly phoneInfo: PhoneInfoService;
  private readonly fetch: typeof fetch;
  private readonly stallTimeout: number;

  constructor(options: CloudDataRepositoryOptions) {
    super();
    const prefix = options.tokenPrefix ?? defaultTokenPrefix;
    if (prefix.length !== tokenPrefixLength || !prefix.endsWith('-')) {
      throw new RangeError(
        `The data-intake token prefix must be ${tokenPrefixLength} characters ending with "-"`,
      );
    }
    this.dataIntakeUrl = options.dataIntakeUrl;
    this.#dataIntakeKey = options.dataIntakeKey;
    this.tokenPrefix = prefix;
    this.phoneInfo = options.phoneInfo;
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.stallTimeout = options.stallTimeout ?? defaultDataIntakeStallTimeout;
  }

  async sendFiles(
    category: string,
    files: readonly CloudFile[],
    fields: Readonly<Record<string, string>>,
  ): Promise<void> {
    if (this.dataIntakeUrl.trim() === '') throw new DataIntakeNotConfigured();
    const phone = await this.phoneInfo.read();
    const phoneFields = new Map<string, string>([
      ['deviceId', phone.androidId],
      ['deviceManufacturer', phone.manufacturer],
      ['deviceModel', phone.model],
      ['osName', 'Android'],
      ['osVersion', phone.osVersion],
    ]);

    const url = new URL(this.dataIntakeUrl);
    url.search = new URLSearchParams([
      ['category', category],
      ['deviceId', phone.androidId],
      ['token', obscurityToken(this.tokenPrefix, this.#dataIntakeKey, phone.androidId)],
    ]).toString();

    // The caller's fields first; a phone field of the same name takes the caller's place.
    const formFields = new Map(Object.entries(fields));
    for (const [name, value] of phoneFields) formFields.set(name, value);
    const form = new FormData();
    for (const [name, value] of formFields) form.append(name, value);
    for (const file of files) {
      form.append(
        'content',
        new Blob([new Uint8Array(file.bytes)], { type: file.contentType }),
        file.name,
      );
    }

    log.fine('Sending data to remote endpoint');
    const secrets = [url.search, url.searchParams.get('token') ?? ''];
    // A stalled intake must not hold the upload (and the task waiting for it) for good. Fetch
    // shows no progress of the request body, so the answer's headers and each chunk of its
    // body are the signs of life.
    const abort = new AbortController();
    let stalled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const alive = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        abort.abort();
      }, this.stallTimeout);
    };
    try {
      alive();
      const response = await this.fetch(url, { method: 'POST', body: form, signal: abort.signal });
      alive();
      const body = await readText(response, alive);
      if (response.status !== 200) {
        throw new DataIntakeRejected(response.status, withoutSecrets(body, secrets));
      }
    } catch (error) {
      if (stalled) throw new DataIntakeStalled(this.stallTimeout);
      // An intake or a client that echoes the request would put the token into the error text,
      // or into that of an error it was caused by.
      if (!(error instanceof DataIntakeRejected)) {
        scrubError(error, (text) => withoutSecrets(text, secrets));
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The whole body as text, calling `alive` for each chunk that arrives. */
async function readText(response: Response, alive: () => void): Promise<string> {
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    alive();
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

const redacted = '[redacted]';

/** The text without the upload's query and token, in any of the forms they may be echoed in. */
function withoutSecrets(text: string, secrets: readonly string[]): string {
  let clean = text;
  const forms = secrets
    .filter((s) => s.length > 0)
    .flatMap((s) => [s, encodeURIComponent(s), safeDecode(s)])
    .sort((a, b) => b.length - a.length);
  for (const form of new Set(forms)) clean = clean.split(form).join(redacted);
  // A query of the intake URL or a token parameter that reached the text in yet another form.
  return clean
    .replace(/(\/tavrel\/data-intake)\?[^\s"'<>]*/g, `$1?${redacted}`)
    .replace(/([?&]token=)[^&\s"'<>]*/gi, `$1${redacted}`);
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
