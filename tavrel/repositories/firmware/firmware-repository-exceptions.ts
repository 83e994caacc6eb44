/*
 * Defines the two failures of the firmware cloud store, one for listings and one for bundle
 * downloads, and the short texts that say what went wrong. Each exception joins its fixed sentence
 * with an optional detail, and the texts at the end can serve as that detail.
 */
import { FixedTextException } from '../../exceptions/plain-exception';

/**
 * Undefined alone means no detail; an empty string would still add the blank line.
 */
function withDetail(sentence: string, detail: string | undefined): string {
  return detail === undefined ? sentence : `${sentence}\n\n${detail}`;
}

export class FirmwareCloudListingInaccessible extends FixedTextException {
  static readonly sentence =
    "The list of available firmware bundles on cloud is inacessible. This might be due to missing internet connection or service outage. Check if you're connected or try later again.";

  constructor(readonly detail?: string) {
    // The sentence is read through the class because `this` cannot be used before super() returns.
    super(withDetail(FirmwareCloudListingInaccessible.sentence, detail));
  }
}

export class FirmwareCloudBundleDownloadFailed extends FixedTextException {
  static readonly sentence =
    "Unable to download firmware bundle file data. This might be due to missing internet connection or service outage. Check if you're connected or try later again.";

  constructor(readonly detail?: string) {
    super(withDetail(FirmwareCloudBundleDownloadFailed.sentence, detail));
  }
}

export const listingNotAListText = 'Listing content has incompatible format (not a list).';
export const socketFailureText = 'Unable to open socket connection.';
export const missingEtagText = 'Missing ETag header';

/** The failure texts of the store's time limits; the limit is given in seconds. */
export const listingTimeoutText = (seconds: number) =>
  `The bundle storage did not answer the listing within ${seconds} seconds.`;
/**
 * The number is inserted as given: a 200 ms limit passed as 0.2 reads "within 0.2 seconds".
 */
export const headTimeoutText = (seconds: number) =>
  `The bundle storage did not answer the bundle file request within ${seconds} seconds.`;
export const downloadStalledText = (seconds: number) =>
  `The bundle download received no data for ${seconds} seconds.`;
