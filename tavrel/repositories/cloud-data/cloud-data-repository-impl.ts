import { Logger } from 'foundation/logging';
import type { PhoneInfoService } from '../../services/phone-info';
import { CloudDataRepository } from './cloud-data-repository';
import type { CloudFile } from './cloud-file';
import { DataIntakeRejected } from './data-intake-rejected';
import { obscurityToken, tokenPrefixLength } from './obscurity-token';

const log = Logger.get('tavrel.cloud_data_repository');

/** The token scheme's fixed prefix, unless the build gives its own. */
export const defaultTokenPrefix = 'corvale-intake-';

export interface CloudDataRepositoryOptions {
  /** The intake endpoint, path "/tavrel/data-intake"; the host is a build setting. */
  readonly dataIntakeUrl: string;
  /** Secret of the build; only ever sent inside the token. */
  readonly dataIntakeKey: string;
  readonly phoneInfo: PhoneInfoService;
  readonly tokenPrefix?: string;
  /** The HTTP client; the platform's fetch when absent. */
  readonly fetch?: typeof fetch;
}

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
  }

  async sendFiles(
    category: string,
    files: readonly CloudFile[],
    fields: Readonly<Record<string, string>>,
  ): Promise<void> {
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
    const response = await this.fetch(url, { method: 'POST', body: form });
    const body = await response.text();
    if (response.status !== 200) throw new DataIntakeRejected(response.status, body);
  }
}
