import type { CloudFile } from './cloud-file';

/** Uploads diagnostic data to the maker's data intake. Also the locator token of the implementation. */
export abstract class CloudDataRepository {
  /** One multipart upload; completes when the endpoint has accepted it. */
  abstract sendFiles(
    category: string,
    files: readonly CloudFile[],
    fields: Readonly<Record<string, string>>,
  ): Promise<void>;
}
