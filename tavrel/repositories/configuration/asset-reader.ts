import { PlainException } from '../../exceptions/plain-exception';

/** Reads library assets by their package path, as the platform's asset bundle does. */
export interface AssetReader {
  loadString(path: string): Promise<string>;
}

/** Where the configuration specifications lie among the library's assets. */
export const configSpecAssetFolder = 'packages/tavrel/assets/config_specs';

// Bundled by Vite (and by Vitest in node), each file fetched only when first asked for.
const specLoaders = import.meta.glob('../../assets/config_specs/*.json', {
  query: '?raw',
  import: 'default',
}) as Record<string, () => Promise<string>>;

/** The library's own assets. Only the configuration specifications are bundled. */
export class BundledAssetReader implements AssetReader {
  async loadString(path: string): Promise<string> {
    const prefix = `${configSpecAssetFolder}/`;
    const name = path.startsWith(prefix) ? path.substring(prefix.length) : undefined;
    const loader =
      name !== undefined && !name.includes('/')
        ? specLoaders[`../../assets/config_specs/${name}`]
        : undefined;
    if (!loader) throw new PlainException(`Unable to load asset: "${path}".`);
    return loader();
  }
}
