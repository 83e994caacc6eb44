/** Files kept on a simulated device; also the locator token of the implementation. */
export abstract class FileDataSource {
  /** Every stored file whose path contains `path`, joined in the order they were first stored. */
  abstract downloadFile(path: string): Promise<Uint8Array>;
  /** Byte count of each asked path that is stored; others are absent. */
  abstract listFiles(paths: readonly string[]): Promise<Map<string, number>>;
  abstract uploadFile(path: string, bytes: Uint8Array): Promise<void>;
}
