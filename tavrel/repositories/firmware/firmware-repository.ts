/*
 * Lists the channels and bundles of a firmware storage over HTTP and turns a chosen target bundle
 * into an update package. A package download works out the required bundles, looks each up in the
 * cache by the ETag of a HEAD answer, adds up the sizes of the rest, downloads those one after
 * another and merges the configuration patches. Bundles from the cache and from the network pass
 * the same check against their index entry before they are used. Progress is sent as stages of an
 * observable, and unsubscribing ends the running requests. The instance keeps only its settings
 * and request helper, so what lasts between calls is the cache.
 */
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
  checkManifestVersion,
  extractConfigPatch,
  readConfigPatch,
} from '../../models/firmware/config-patch';
import { fitsRevision } from '../../models/firmware/hardware-fit';
import { ReleaseDateFormatException } from '../../models/firmware/release-date';
import {
  FirmwareUpdatePackage,
  type ConfigPatch,
} from '../../models/firmware/firmware-update-package';
import { InvalidBundleException } from '../../models/firmware/invalid-bundle-exception';
import type { BundleCacheFiles } from './bundle-cache-files';
import { inflationLimit } from './bundle-file-reader';
import { FirmwareBundleCacheRepository } from './firmware-bundle-cache-repository';
import {
  FirmwareCloudBundleDownloadFailed,
  FirmwareCloudListingInaccessible,
  missingEtagText,
  socketFailureText,
} from './firmware-repository-exceptions';
import { PlatformBundleInflater } from './platform-bundle-inflater';
import {
  StoreRequests,
  defaultStoreTimeLimits,
  isSocketFailure,
  type FetchFunction,
  type StoreTimeLimits,
} from './store-requests';

export type { FetchFunction } from './store-requests';

export { crc32, openBundleFile } from './bundle-file-reader';

export interface FirmwareRepositoryOptions {
  /** Base URL of the bundle storage; a missing final slash is added. */
  baseUri: string;
  /** The cache folder's files; Capacitor's private data directory when not given. */
  cacheFiles?: BundleCacheFiles;
  fetch?: FetchFunction;
  logger?: Logger;
  /** Time limits of the store requests; 30 s each when not given. */
  timeLimits?: Partial<StoreTimeLimits>;
}

export interface CachedBundle {
  readonly hashes: ReadonlySet<string>;
  readonly bundle: FirmwareBundle;
  /** The index entry it was found for: a re-release may share another bundle's hashes. */
  readonly listed: CloudFirmwareBundle;
}

/** One path component, slashes encoded, so it can never address another folder. */
export function encodePathComponent(text: string): string {
  // URL resolution takes "." and ".." as dot segments in any spelling, encoded ones included.
  if (text === '.' || text === '..' || text === '') {
    throw new PlainException(`Invalid location component: "${text}"`);
  }
  // Turns 'a/b c.tar.gz' into 'a%2Fb%20c.tar.gz', which stays one component when it is resolved
  // against a base URL.
  return encodeURIComponent(text);
}

/** Client of the firmware bundle storage, with the local bundle cache in front of downloads. */
export class FirmwareRepository {
  readonly baseUri: URL;
  readonly logger: Logger;
  private readonly cacheFiles: BundleCacheFiles | undefined;
  private readonly requests: StoreRequests;

  constructor(options: FirmwareRepositoryOptions) {
    // Without the final slash, resolving a relative address would replace the last folder: from a
    // base path `/fw`, 'lumet2/channels.json' would lead to `/lumet2/channels.json` and not below
    // `/fw`.
    this.baseUri = new URL(options.baseUri.endsWith('/') ? options.baseUri : `${options.baseUri}/`);
    this.logger = options.logger ?? Logger.get('tavrel.fw_repository');
    this.cacheFiles = options.cacheFiles;
    // The arrow looks up the global `fetch` at each call and calls it on `globalThis`. Time limits
    // given in the options replace the defaults one by one.
    this.requests = new StoreRequests(
      options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
      { ...defaultStoreTimeLimits, ...options.timeLimits },
    );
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
    // The bundle's own channel goes before the argument, which matters when a target from one
    // channel is installed while another is selected. Resolving against the index address replaces
    // its last component, so `lumet2/beta/bundleindex` leads to `lumet2/beta/<path>`.
    const index = this.getBundleIndexUri(bundle.channel ?? channel, productName);
    return new URL(encodePathComponent(bundle.path), index);
  }

  /**
   * Keeps the order of the file. Unlike `listAvailableBundles` it converts no errors: a network
   * error reaches the caller as it is, and one unreadable entry fails the whole list.
   */
  async listChannels(productName: string, signal?: AbortSignal): Promise<FirmwareChannel[]> {
    const url = this.getChannelListUri(productName);
    this.logger.fine(`Listing available channels from ${url} (${productName})`);
    const body = await this.requests.listing(url, signal);
    this.logger.fine(`Retrieved ${body.length} channels`);
    return body.map((element) => FirmwareChannel.fromJson(element));
  }

  /** The channel's bundle index, newest release first; every failure is a listing failure. */
  async listAvailableBundles(
    channel: string,
    productName: string,
    signal?: AbortSignal,
  ): Promise<CloudFirmwareBundle[]> {
    // Building the address is inside the `try`, so a channel name such as '..' ends as a listing
    // failure too.
    try {
      const url = this.getBundleIndexUri(channel, productName);
      this.logger.fine(`Listing available bundles from ${url} (${productName}/${channel})`);
      const body = await this.requests.listing(url, signal);
      this.logger.fine(`Retrieved ${body.length} items of bundle list`);
      const model = KestrovaDeviceModel.fromProductName(productName);
      const bundles: CloudFirmwareBundle[] = [];
      for (const element of body) {
        try {
          bundles.push(CloudFirmwareBundle.fromJson(element, model, channel));
        } catch (error) {
          // one entry of odd date does not take the channel's other bundles with it
          if (!(error instanceof ReleaseDateFormatException)) throw error;
          this.logger.warning(`Bundle index entry left out: ${error.message}`);
        }
      }
      // Sorted by release date and not by version. Entries released at the same moment keep the
      // order of the index.
      return bundles.sort((a, b) => b.release.getTime() - a.release.getTime());
    } catch (error) {
      // The order of the checks decides what the caller sees: a listing failure keeps its detail,
      // a failed connection gets the socket text, and the rest, such as an entry lacking a field,
      // has no detail and leaves its cause in the log only.
      if (error instanceof FirmwareCloudListingInaccessible) throw error;
      if (isSocketFailure(error)) throw new FirmwareCloudListingInaccessible(socketFailureText);
      this.logger.fine(`Listing failed: ${String(error)}`);
      throw new FirmwareCloudListingInaccessible();
    }
  }

  /**
   * The bundles whose configuration patches lie on the way from `current` to `target`, of those
   * that fit the device's hardware `revision`: another revision's patch may set keys this
   * hardware lacks.
   */
  listRequiredBundles(
    bundles: readonly CloudFirmwareBundle[],
    current: CloudFirmwareBundle | undefined,
    target: CloudFirmwareBundle,
    revision: string,
  ): CloudFirmwareBundle[] {
    // The current bundle is looked for by hashes. If it is not among the listed ones, its version
    // is no starting point for a range, and the target alone is returned.
    if (current === undefined || !bundles.some((b) => b.compareHashes(current.hashes))) {
      return [target];
    }
    // The range leaves out the current version and takes in the target's: from 1.0.0 to 1.4.0, a
    // fitting 1.1.0 passes and 1.0.0 does not. Entries with the target's hashes are dropped
    // because the target is added below. For a target older than the current bundle nothing
    // passes.
    const between = bundles.filter(
      (b) =>
        !b.obsolete &&
        b.includesConfigPatch &&
        fitsRevision(b, revision) &&
        !b.compareHashes(target.hashes) &&
        semver.gt(b.version, current.version) &&
        semver.lte(b.version, target.version),
    );
    // The target skips the filters above, so it is kept even when it is obsolete or has no patch,
    // and each result of this method contains that very object. `downloadUpdatePackage` relies on
    // this when it compares by identity.
    return [...between, target].sort((a, b) => semver.compare(a.version, b.version));
  }

  /** Each bundle found in the cache under the ETag the storage now gives its file. */
  async getCachedBundles(
    bundles: readonly CloudFirmwareBundle[],
    channel: string,
    productName: string,
    signal?: AbortSignal,
  ): Promise<CachedBundle[]> {
    const cache = this.newCache();
    const found: CachedBundle[] = [];
    for (const bundle of bundles) {
      const url = this.bundleFileUri(bundle, channel, productName);
      this.logPreparing(url, bundle, channel, productName);
      // Outside the `try` on purpose of effect: a failed request ends the whole lookup, whereas
      // trouble with a cached file only costs a new download.
      const response = await this.requests.head(url, signal);
      // Any other status counts as not cached. The bundle then goes to the downloads, where
      // `fetchBundleSize` reports the status.
      if (response.status !== 200) continue;
      try {
        const etag = response.headers.get('etag');
        if (etag === null) throw new PlainException(missingEtagText);
        // A changed ETag finds no entry, so a file replaced in the storage under the same name is
        // downloaded again.
        const cached = await cache.getBundleFromCache(bundle.hashes, etag, url.href);
        if (cached === undefined) continue;
        // A cached file may have been altered or damaged since it was stored, so it is compared
        // with the index entry just as a download is. A mismatch throws and becomes the warning
        // below.
        await verifyFirmwareBundle(cached, bundle);
        found.push({ hashes: bundle.hashes, bundle: cached, listed: bundle });
      } catch (error) {
        this.logger.warning(`Failed to retrieve bundle from cache: ${String(error)}`);
      }
    }
    return found;
  }

  /**
   * Asks for the length of the compressed file with a HEAD request. `downloadUpdatePackage` adds
   * these lengths up for its total and hands each one on as the announced size, so a status other
   * than 200 or an answer without a length is an error.
   */
  async fetchBundleSize(
    channel: string,
    productName: string,
    bundle: CloudFirmwareBundle,
    signal?: AbortSignal,
  ): Promise<number> {
    const url = this.bundleFileUri(bundle, channel, productName);
    this.logPreparing(url, bundle, channel, productName);
    const response = await this.requests.head(url, signal);
    if (response.status !== 200) {
      throw new FirmwareCloudBundleDownloadFailed(
        `Bundle size fetch request returned code ${response.status}`,
      );
    }
    const length = response.headers.get('content-length');
    if (length === null) throw new FirmwareCloudBundleDownloadFailed('Bundle size is null');
    return Number.parseInt(length, 10);
  }

  private logPreparing(
    url: URL,
    bundle: CloudFirmwareBundle,
    channel: string,
    productName: string,
  ): void {
    this.logger.fine(
      `Preparing firmware bundle download from ${url} (${productName}/${bundle.channel ?? channel})`,
    );
  }

  /**
   * Downloads, checks against the index and caches one bundle file. It is inflated as it
   * arrives, and refused once it inflates past what its announced size allows (the answer's
   * length, or `announcedSize` from an earlier HEAD request).
   */
  downloadFirmwareBundle(
    bundle: CloudFirmwareBundle,
    channel: string,
    productName: string,
    announcedSize?: number,
  ): Observable<TransferStage<FirmwareBundle>> {
    // Nothing is requested until someone subscribes, and each subscription starts a download of
    // its own with its own abort controller.
    return new Observable<TransferStage<FirmwareBundle>>((subscriber) => {
      const abort = new AbortController();
      const url = this.bundleFileUri(bundle, channel, productName);
      const run = () =>
        this.requests.download(url, abort.signal, async (response, timer) => {
          if (response.status !== 200) {
            // The body will not be read, so it is cancelled before the error is thrown and does
            // not hold the connection.
            await response.body?.cancel();
            throw new FirmwareCloudBundleDownloadFailed(
              `Download request returned code ${response.status}`,
            );
          }
          // A missing header becomes an empty text and then NaN, in which case the size from the
          // earlier HEAD request is used. With neither, `known` is undefined and the progress
          // below gives the bytes received as the total.
          const declared = Number.parseInt(response.headers.get('content-length') ?? '', 10);
          const known = Number.isNaN(declared) ? announcedSize : declared;
          const inflater = new PlatformBundleInflater(inflationLimit(known));
          try {
            if (response.body) {
              const reader = response.body.getReader();
              for (;;) {
                const { done, value } = await reader.read();
                if (done) break;
                // Started again for each chunk, so the limit applies to the wait for the next
                // chunk and not to the length of the whole download.
                timer.restart();
                // The listener may have left while the read was waiting. Returning here skips the
                // check, the caching and the final stage.
                if (subscriber.closed) {
                  inflater.abandon();
                  await reader.cancel();
                  return;
                }
                try {
                  // Throws when the data cannot be inflated or grows past the limit. The reader is
                  // cancelled at once so that the rest is not transferred, and the outer `catch`
                  // then gives up the inflater.
                  inflater.push(value);
                } catch (error) {
                  await reader.cancel();
                  throw error;
                }
                const received = inflater.compressedLength;
                subscriber.next(new TransferInProgress(received, known ?? received));
              }
            }
          } catch (error) {
            inflater.abandon();
            throw error;
          }
          // The last chunk is in, so the transfer's timer ends before the inflating is finished
          // and the bundle is checked.
          timer.done();
          this.logger.fine(`Firmware bundle ${url} download complete`);
          const tar = await inflater.finish();
          const firmwareBundle = new FirmwareBundle(tar);
          // Has to come before the caching and the final stage: a bundle that does not match its
          // index entry throws here and is neither stored nor handed out.
          await verifyFirmwareBundle(firmwareBundle, bundle);
          // The bundle is already verified at this point, so a missing ETag or a failed write
          // costs only a warning, and a later update downloads it again. What is stored is the
          // inflated TAR, not the gzip file.
          try {
            const etag = response.headers.get('etag');
            if (etag === null) throw new PlainException(missingEtagText);
            await this.newCache().cacheBundleData(tar, bundle.hashes, etag, url.href);
          } catch (error) {
            this.logger.warning(`Failed to cache bundle: ${String(error)}`);
          }
          subscriber.next(new TransferFinished(firmwareBundle, inflater.compressedLength));
          subscriber.complete();
        });
      this.logPreparing(url, bundle, channel, productName);
      // Unsubscribing aborts the request and so rejects this promise as well. With nobody left to
      // listen the error is dropped, and catching it avoids an unhandled rejection.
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
    revision: string,
  ): Observable<TransferStage<FirmwareUpdatePackage>> {
    return new Observable<TransferStage<FirmwareUpdatePackage>>((subscriber) => {
      // Ends the HEAD requests of a listener that has gone; downloads end with their own.
      const abort = new AbortController();
      // Holds the subscription of the download now running, so that the teardown at the end can
      // reach it from outside `run`.
      let inner: { unsubscribe(): void } | undefined;
      const run = async () => {
        subscriber.next(new TransferPreparing());
        const required = this.listRequiredBundles(bundles, current, target, revision);
        const cached = await this.getCachedBundles(required, channel, productName, abort.signal);
        // Decided by the index entry itself: its hashes may be another release's.
        const toDownload = required.filter((b) => !cached.some((c) => c.listed === b));
        // All sizes are known before the first download starts, which keeps the total the same in
        // every stage. The requests run side by side, and the first failure ends the update.
        const sizes = await Promise.all(
          toDownload.map((b) => this.fetchBundleSize(channel, productName, b, abort.signal)),
        );
        // Cached bundles add nothing: for files of 100 and 250 bytes beside one cached bundle the
        // total is 350, and with everything cached it is 0.
        const total = sizes.reduce((sum, size) => sum + size, 0);
        this.logger.fine(`Downloading ${total} bytes...`);
        if (subscriber.closed) return;
        subscriber.next(new TransferInProgress(0, total));

        // Set here when the target came from the cache, otherwise in the loop once its download is
        // finished.
        let targetArchive = cached.find((c) => c.listed === target)?.bundle;
        const downloaded: FirmwareBundle[] = [];
        let done = 0;
        try {
          // One bundle at a time, so a single `inner` subscription is enough and the byte counts
          // can simply be added up.
          for (const [i, bundle] of toDownload.entries()) {
            const result = await new Promise<FirmwareBundle | undefined>((resolve, reject) => {
              let finished: FirmwareBundle | undefined;
              const stages = this.downloadFirmwareBundle(bundle, channel, productName, sizes[i]);
              inner = stages.subscribe({
                next: (stage) => {
                  if (stage instanceof TransferInProgress) {
                    // Moves the bundle's own count by the bytes of those before it: after a first
                    // file of 100 bytes, 40 bytes of the second are reported as 140.
                    subscriber.next(new TransferInProgress(done + stage.current, total));
                  } else if (stage instanceof TransferFinished) {
                    finished = stage.result;
                  }
                },
                error: reject,
                // The bundle arrives with the finished stage but is passed on at completion. A
                // stream that completes without that stage resolves to undefined, which is refused
                // below.
                complete: () => resolve(finished),
              });
            });
            if (subscriber.closed) return;
            if (result === undefined) throw new PlainException('Bundle download ended early');
            downloaded.push(result);
            // Adds the announced size and not the bytes counted, so that after the last bundle the
            // progress stands exactly at the total.
            done += sizes[i];
            subscriber.next(new TransferInProgress(done, total));
            if (bundle === target) targetArchive = result;
          }
        } catch (error) {
          // Failures that already have a detail, such as a status code, pass unchanged. Errors of
          // the cache lookup and the size requests do not come through here, as both run before
          // this `try`.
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
        // The target is in each result of `listRequiredBundles`, so either the cache or the loop
        // has supplied it. The check also narrows the type for the package below.
        if (targetArchive === undefined) {
          throw new FirmwareCloudBundleDownloadFailed(
            'Could not find target bundle among downloaded bundles',
          );
        }
        // The order of this list does not matter, because the bundles are sorted by version before
        // merging. It is outside the `try`, so an `InvalidBundleException` from here reaches the
        // subscriber unconverted.
        const patch = this.composeConfigPatch([...downloaded, ...cached.map((c) => c.bundle)]);
        subscriber.next(
          new TransferFinished(new FirmwareUpdatePackage(target, targetArchive, patch), total),
        );
        subscriber.complete();
      };
      run().catch((error: unknown) => {
        if (!subscriber.closed) subscriber.error(error);
      });
      // Runs on unsubscribing and also after completion or an error. Ending the inner subscription
      // aborts the running download through that download's own controller.
      return () => {
        abort.abort();
        inner?.unsubscribe();
      };
    });
  }

  /** The configuration patch text of one bundle (UTF-8), or undefined when it has none. */
  extractConfigPatch(bundle: FirmwareBundle): string | undefined {
    return extractConfigPatch(bundle);
  }

  /**
   * The patches of the bundles merged oldest first, so a newer bundle's value wins. A bundle
   * that cannot take part fails with `InvalidBundleException`.
   */
  composeConfigPatch(bundles: readonly FirmwareBundle[]): ConfigPatch | undefined {
    // Checks all bundles before any sorting or merging, so one that cannot take part fails the
    // call and no partial patch comes out.
    bundles.forEach(checkManifestVersion);
    const merged: Record<string, unknown> = {};
    for (const bundle of FirmwareBundleListComparison.sortedByVersion(bundles)) {
      // Replaces values key by key: 'a/x' from a newer bundle overwrites the older one, while keys
      // that only the older patch sets remain.
      Object.assign(merged, readConfigPatch(bundle));
    }
    // An empty list, or bundles without any patch keys, give undefined, so the package can tell
    // that there is nothing to configure.
    return Object.keys(merged).length === 0 ? undefined : merged;
  }
}
