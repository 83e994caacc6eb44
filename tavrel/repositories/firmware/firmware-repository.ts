import { gunzipSync } from 'fflate';
import { Logger } from 'foundation/logging';
import { Observable } from 'rxjs';
import semver from 'semver';
import { PlainException } from '../../exceptions/plain-exception';
import { KestrovaDeviceModel } from '../../models/kestrova-device-model';
import {
  TransferFinished,
  TransferInProgress,
  TransferPreparing,
  type TransferStage,
} from '../../models/transfer-progress';
import { CloudFirmwareBundle } from '../../models/firmware/cloud-firmware-bundle';
import { FirmwareChannel } from '../../models/firmware/firmware-channel';
import {
  FirmwareBundle,
  FirmwareBundleListComparison,
} from '../../models/firmware/firmware-bundle';
import { verifyFirmwareBundle } from '../../models/firmware/firmware-bundle-verification';
import {
  FirmwareUpdatePackage,
  type ConfigPatch,
} from '../../models/firmware/firmware-update-package';
import { InvalidBundleException } from '../../models/firmware/invalid-bundle-exception';
import type { BundleCacheFiles } from './bundle-cache-files';
import { FirmwareBundleCacheRepository } from './firmware-bundle-cache-repository';
import {
  FirmwareCloudBundleDownloadFailed,
  FirmwareCloudListingInaccessible,
  listingNotAListText,
  missingEtagText,
  socketFailureText,
} from './firmware-repository-exceptions';

export type FetchFunction = (input: URL, init?: RequestInit) => Promise<Response>;

export interface FirmwareRepositoryOptions {
  /** Base URL of the bundle storage; a missing final slash is added. */
  baseUri: string;
  /** The cache folder's files; Capacitor's documents directory when not given. */
  cacheFiles?: BundleCacheFiles;
  fetch?: FetchFunction;
  logger?: Logger;
}

export interface CachedBundle {
  readonly hashes: ReadonlySet<string>;
  readonly bundle: FirmwareBundle;
}

/** One path component, slashes encoded, so it can never address another folder. */
export function encodePathComponent(text: string): string {
  // URL resolution takes "." and ".." as dot segments in any spelling, encoded ones included.
  if (text === '.' || text === '..' || text === '') {
    throw new PlainException(`Invalid location component: "${text}"`);
  }
  return encodeURIComponent(text);
}

// Errors of fetch calls that reached no server: fetch rejects with a TypeError then.
const socketFailures = new WeakSet<object>();
const isSocketFailure = (error: unknown) =>
  typeof error === 'object' && error !== null && socketFailures.has(error);

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Client of the firmware bundle storage, with the local bundle cache in front of downloads. */
export class FirmwareRepository {
  readonly baseUri: URL;
  readonly logger: Logger;
  private readonly fetchFn: FetchFunction;
  private readonly cacheFiles: BundleCacheFiles | undefined;

  constructor(options: FirmwareRepositoryOptions) {
    this.baseUri = new URL(options.baseUri.endsWith('/') ? options.baseUri : `${options.baseUri}/`);
    this.logger = options.logger ?? Logger.get('tavrel.fw_repository');
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.cacheFiles = options.cacheFiles;
  }

  private newCache(): FirmwareBundleCacheRepository {
    return new FirmwareBundleCacheRepository(this.cacheFiles);
  }

  private getChannelListUri(productName: string): URL {
    return new URL(`${encodePathComponent(productName)}/channels.json`, this.baseUri);
  }

  private getBundleIndexUri(channel: string, productName: string): URL {
    return new URL(
      `${encodePathComponent(productName)}/${encodePathComponent(channel)}/bundleindex`,
      this.baseUri,
    );
  }

  /** A bundle lives beside the index of the channel that listed it. */
  private bundleFileUri(bundle: CloudFirmwareBundle, channel: string, productName: string): URL {
    const index = this.getBundleIndexUri(bundle.channel ?? channel, productName);
    return new URL(encodePathComponent(bundle.path), index);
  }

  private async request(url: URL, method: 'GET' | 'HEAD', signal?: AbortSignal): Promise<Response> {
    try {
      return await this.fetchFn(url, { method, signal });
    } catch (error) {
      // fetch rejects with a TypeError when no connection could be made at all
      if (error instanceof TypeError) socketFailures.add(error);
      throw error;
    }
  }

  async listChannels(productName: string): Promise<FirmwareChannel[]> {
    const url = this.getChannelListUri(productName);
    this.logger.fine(`Listing available channels from ${url} (${productName})`);
    const response = await this.request(url, 'GET');
    if (response.status !== 200) {
      throw new FirmwareCloudListingInaccessible(
        `Listing request returned code ${response.status}`,
      );
    }
    const body: unknown = JSON.parse(await response.text());
    if (!Array.isArray(body)) throw new FirmwareCloudListingInaccessible(listingNotAListText);
    this.logger.fine(`Retrieved ${body.length} channels`);
    return body.map((element) => FirmwareChannel.fromJson(element));
  }

  /** The channel's bundle index, newest release first; every failure is a listing failure. */
  async listAvailableBundles(channel: string, productName: string): Promise<CloudFirmwareBundle[]> {
    try {
      const url = this.getBundleIndexUri(channel, productName);
      this.logger.fine(`Listing available bundles from ${url} (${productName}/${channel})`);
      const response = await this.request(url, 'GET');
      if (response.status !== 200) {
        throw new FirmwareCloudListingInaccessible(
          `Listing request returned code ${response.status}`,
        );
      }
      const body: unknown = JSON.parse(await response.text());
      if (!Array.isArray(body)) throw new FirmwareCloudListingInaccessible(listingNotAListText);
      this.logger.fine(`Retrieved ${body.length} items of bundle list`);
      const model = KestrovaDeviceModel.fromProductName(productName);
      const bundles = body.map((element) => CloudFirmwareBundle.fromJson(element, model, channel));
      return bundles.sort((a, b) => b.release.getTime() - a.release.getTime());
    } catch (error) {
      if (error instanceof FirmwareCloudListingInaccessible) throw error;
      if (isSocketFailure(error)) throw new FirmwareCloudListingInaccessible(socketFailureText);
      this.logger.fine(`Listing failed: ${String(error)}`);
      throw new FirmwareCloudListingInaccessible();
    }
  }

  /** The bundles whose configuration patches lie on the way from `current` to `target`. */
  listRequiredBundles(
    bundles: readonly CloudFirmwareBundle[],
    current: CloudFirmwareBundle | undefined,
    target: CloudFirmwareBundle,
  ): CloudFirmwareBundle[] {
    if (current === undefined || !bundles.some((b) => b.compareHashes(current.hashes))) {
      return [target];
    }
    const between = bundles.filter(
      (b) =>
        !b.obsolete &&
        b.includesConfigPatch &&
        !b.compareHashes(target.hashes) &&
        semver.gt(b.version, current.version) &&
        semver.lte(b.version, target.version),
    );
    return [...between, target].sort((a, b) => semver.compare(a.version, b.version));
  }

  /** Each bundle found in the cache under the ETag the storage now gives its file. */
  async getCachedBundles(
    bundles: readonly CloudFirmwareBundle[],
    channel: string,
    productName: string,
  ): Promise<CachedBundle[]> {
    const cache = this.newCache();
    const found: CachedBundle[] = [];
    for (const bundle of bundles) {
      const url = this.bundleFileUri(bundle, channel, productName);
      this.logger.fine(
        `Preparing firmware bundle download from ${url} (${productName}/${bundle.channel ?? channel})`,
      );
      const response = await this.request(url, 'HEAD');
      if (response.status !== 200) continue;
      try {
        const etag = response.headers.get('etag');
        if (etag === null) throw new PlainException(missingEtagText);
        const cached = await cache.getBundleFromCache(bundle.hashes, etag);
        if (cached === undefined) continue;
        await verifyFirmwareBundle(cached, bundle);
        found.push({ hashes: bundle.hashes, bundle: cached });
      } catch (error) {
        this.logger.warning(`Failed to retrieve bundle from cache: ${String(error)}`);
      }
    }
    return found;
  }

  async fetchBundleSize(
    channel: string,
    productName: string,
    bundle: CloudFirmwareBundle,
  ): Promise<number> {
    const url = this.bundleFileUri(bundle, channel, productName);
    this.logger.fine(
      `Preparing firmware bundle download from ${url} (${productName}/${bundle.channel ?? channel})`,
    );
    const response = await this.request(url, 'HEAD');
    if (response.status !== 200) {
      throw new FirmwareCloudBundleDownloadFailed(
        `Bundle size fetch request returned code ${response.status}`,
      );
    }
    const length = response.headers.get('content-length');
    if (length === null) throw new FirmwareCloudBundleDownloadFailed('Bundle size is null');
    return Number.parseInt(length, 10);
  }

  /** Downloads, checks against the index and caches one bundle file. */
  downloadFirmwareBundle(
    bundle: CloudFirmwareBundle,
    channel: string,
    productName: string,
  ): Observable<TransferStage<FirmwareBundle>> {
    return new Observable<TransferStage<FirmwareBundle>>((subscriber) => {
      const abort = new AbortController();
      const run = async () => {
        const url = this.bundleFileUri(bundle, channel, productName);
        this.logger.fine(
          `Preparing firmware bundle download from ${url} (${productName}/${bundle.channel ?? channel})`,
        );
        const response = await this.request(url, 'GET', abort.signal);
        if (response.status !== 200) {
          throw new FirmwareCloudBundleDownloadFailed(
            `Download request returned code ${response.status}`,
          );
        }
        const declared = Number.parseInt(response.headers.get('content-length') ?? '', 10);
        const chunks: Uint8Array[] = [];
        let received = 0;
        if (response.body) {
          const reader = response.body.getReader();
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            if (subscriber.closed) {
              await reader.cancel();
              return;
            }
            chunks.push(value);
            received += value.length;
            subscriber.next(
              new TransferInProgress(received, Number.isNaN(declared) ? received : declared),
            );
          }
        }
        this.logger.fine(`Firmware bundle ${url} download complete`);
        const firmwareBundle = openBundleFile(joinChunks(chunks, received));
        await verifyFirmwareBundle(firmwareBundle, bundle);
        try {
          const etag = response.headers.get('etag');
          if (etag === null) throw new PlainException(missingEtagText);
          await this.newCache().cacheBundleData(firmwareBundle.archive, bundle.hashes, etag);
        } catch (error) {
          this.logger.warning(`Failed to cache bundle: ${String(error)}`);
        }
        subscriber.next(new TransferFinished(firmwareBundle, received));
        subscriber.complete();
      };
      run().catch((error: unknown) => {
        if (!subscriber.closed) subscriber.error(error);
      });
      return () => abort.abort();
    });
  }

  /** Downloads what the update needs, the cache first, into one update package. */
  downloadUpdatePackage(
    bundles: readonly CloudFirmwareBundle[],
    current: CloudFirmwareBundle | undefined,
    target: CloudFirmwareBundle,
    channel: string,
    productName: string,
  ): Observable<TransferStage<FirmwareUpdatePackage>> {
    return new Observable<TransferStage<FirmwareUpdatePackage>>((subscriber) => {
      let inner: { unsubscribe(): void } | undefined;
      const run = async () => {
        subscriber.next(new TransferPreparing());
        const required = this.listRequiredBundles(bundles, current, target);
        const cached = await this.getCachedBundles(required, channel, productName);
        const toDownload = required.filter((b) => !cached.some((c) => b.compareHashes(c.hashes)));
        const sizes = await Promise.all(
          toDownload.map((b) => this.fetchBundleSize(channel, productName, b)),
        );
        const total = sizes.reduce((sum, size) => sum + size, 0);
        this.logger.fine(`Downloading ${total} bytes...`);
        if (subscriber.closed) return;
        subscriber.next(new TransferInProgress(0, total));

        let targetArchive = cached.find((c) => target.compareHashes(c.hashes))?.bundle;
        const downloaded: FirmwareBundle[] = [];
        let done = 0;
        try {
          for (const [i, bundle] of toDownload.entries()) {
            const result = await new Promise<FirmwareBundle | undefined>((resolve, reject) => {
              let finished: FirmwareBundle | undefined;
              inner = this.downloadFirmwareBundle(bundle, channel, productName).subscribe({
                next: (stage) => {
                  if (stage instanceof TransferInProgress) {
                    subscriber.next(new TransferInProgress(done + stage.current, total));
                  } else if (stage instanceof TransferFinished) {
                    finished = stage.result;
                  }
                },
                error: reject,
                complete: () => resolve(finished),
              });
            });
            if (subscriber.closed) return;
            if (result === undefined) throw new PlainException('Bundle download ended early');
            downloaded.push(result);
            done += sizes[i];
            subscriber.next(new TransferInProgress(done, total));
            if (target.compareHashes(bundle.hashes)) targetArchive = result;
          }
        } catch (error) {
          if (error instanceof FirmwareCloudBundleDownloadFailed) throw error;
          if (isSocketFailure(error)) {
            throw new FirmwareCloudBundleDownloadFailed(socketFailureText);
          }
          this.logger.warning(`Firmware bundle download failed: ${String(error)}`);
          // A refused bundle says so; the storage's fault is not the network's.
          throw new FirmwareCloudBundleDownloadFailed(
            error instanceof InvalidBundleException ? error.toString() : undefined,
          );
        }
        if (targetArchive === undefined) {
          throw new FirmwareCloudBundleDownloadFailed(
            'Could not find target bundle among downloaded bundles',
          );
        }
        const patch = this.composeConfigPatch([...downloaded, ...cached.map((c) => c.bundle)]);
        subscriber.next(
          new TransferFinished(new FirmwareUpdatePackage(target, targetArchive, patch), total),
        );
        subscriber.complete();
      };
      run().catch((error: unknown) => {
        if (!subscriber.closed) subscriber.error(error);
      });
      return () => inner?.unsubscribe();
    });
  }

  /** The configuration patch text of one bundle (UTF-8), or undefined when it has none. */
  extractConfigPatch(bundle: FirmwareBundle): string | undefined {
    const config = bundle.bundleInfo.configList[0];
    if (config === undefined) return undefined;
    const bytes = bundle.getFileContents(config.fileName);
    if (bytes === undefined) {
      throw new InvalidBundleException(`Missing configuration patch ${config.fileName}`);
    }
    try {
      return utf8.decode(bytes);
    } catch {
      throw new InvalidBundleException(`Configuration patch ${config.fileName} is not UTF-8 text`);
    }
  }

  /** The patches of the bundles merged oldest first, so a newer bundle's value wins. */
  composeConfigPatch(bundles: readonly FirmwareBundle[]): ConfigPatch | undefined {
    const merged: Record<string, unknown> = {};
    for (const bundle of FirmwareBundleListComparison.sortedByVersion(bundles)) {
      const text = this.extractConfigPatch(bundle);
      if (text === undefined) continue;
      const patch: unknown = JSON.parse(text);
      if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) {
        throw new PlainException('Configuration patch is not a JSON object');
      }
      Object.assign(merged, patch);
    }
    return Object.keys(merged).length === 0 ? undefined : merged;
  }
}

function joinChunks(chunks: readonly Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

// CRC-32 of the gzip trailer, four bytes at a time (slicing by 4).
const crcTables = (() => {
  const tables = [0, 1, 2, 3].map(() => new Uint32Array(256));
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[0][n] = c >>> 0;
  }
  for (let n = 0; n < 256; n++) {
    for (let t = 1; t < 4; t++) {
      const previous = tables[t - 1][n];
      tables[t][n] = (previous >>> 8) ^ tables[0][previous & 0xff];
    }
  }
  return tables;
})();

export function crc32(bytes: Uint8Array): number {
  const [t0, t1, t2, t3] = crcTables;
  let c = 0xffffffff;
  let i = 0;
  for (const whole = bytes.length & ~3; i < whole; i += 4) {
    c ^= bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24);
    c = t3[c & 0xff] ^ t2[(c >>> 8) & 0xff] ^ t1[(c >>> 16) & 0xff] ^ t0[c >>> 24];
  }
  for (; i < bytes.length; i++) c = t0[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A downloaded bundle file: gzip around the TAR archive. */
export function openBundleFile(gzipped: Uint8Array): FirmwareBundle {
  let tar: Uint8Array;
  try {
    tar = gunzipSync(gzipped);
  } catch (error) {
    throw new InvalidBundleException(`Bundle file is not a whole gzip stream (${String(error)})`);
  }
  // fflate does not check the trailer: damage the hashes do not cover (the manifest, the
  // configuration patch) must not pass unseen.
  const trailer = new DataView(gzipped.buffer, gzipped.byteOffset + gzipped.length - 8, 8);
  if (
    trailer.getUint32(0, true) !== crc32(tar) ||
    trailer.getUint32(4, true) !== tar.length >>> 0
  ) {
    throw new InvalidBundleException('Bundle file fails its gzip check');
  }
  return new FirmwareBundle(tar);
}
