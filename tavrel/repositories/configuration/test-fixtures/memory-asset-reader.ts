import type { AssetReader } from '../asset-reader';
import { configSpecAssetFolder } from '../asset-reader';

/** Specification files held in memory, by file name; records which files were read. */
export class MemoryAssetReader implements AssetReader {
  readonly read: string[] = [];

  constructor(private readonly files: Record<string, string>) {}

  async loadString(path: string): Promise<string> {
    const name = path.substring(configSpecAssetFolder.length + 1);
    this.read.push(name);
    const text = this.files[name];
    if (text === undefined || !path.startsWith(`${configSpecAssetFolder}/`)) {
      throw new Error(`Unable to load asset: "${path}".`);
    }
    return text;
  }
}
