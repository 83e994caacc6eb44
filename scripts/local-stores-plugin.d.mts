import type { Connect, Plugin } from 'vite';

export interface LocalStoreMount {
  /** Served under "/local-stores/<name>/". */
  readonly name: string;
  /** Makes the store's files when they are missing and returns its folder. */
  readonly prepare: () => string;
  /** Content type by file extension; "application/octet-stream" for the others. */
  readonly contentTypes?: Readonly<Record<string, string>>;
}

export const localStoresPrefix: string;

/** Answers one request for a file of `dir`, or hands it on when it is not the store's. */
export function serveStore(mount: LocalStoreMount, dir: string): Connect.NextHandleFunction;

/** Mounts every store on both servers; each store is prepared when its server starts. */
export function localStoresPlugin(mounts: readonly LocalStoreMount[]): Plugin;
