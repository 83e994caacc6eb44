// Static file stores served beside the app by Vite's dev and preview servers, so the browser
// build reaches its outside stores on the same loopback host. One entry per store.
import { createReadStream, statSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Connect, Plugin } from 'vite';

export interface LocalStoreMount {
  /** Served under "/local-stores/<name>/". */
  readonly name: string;
  /** Makes the store's files when they are missing and returns its folder. */
  readonly prepare: () => string;
  /** Content type by file extension; "application/octet-stream" for the others. */
  readonly contentTypes?: Readonly<Record<string, string>>;
}

export const localStoresPrefix = '/local-stores/';

function contentType(mount: LocalStoreMount, path: string): string {
  const dot = path.lastIndexOf('.');
  const ext = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
  return mount.contentTypes?.[ext] ?? 'application/octet-stream';
}

/** Answers one request for a file of `dir`, or hands it on when it is not the store's. */
export function serveStore(mount: LocalStoreMount, dir: string): Connect.NextHandleFunction {
  const prefix = `${localStoresPrefix}${mount.name}/`;
  const base = resolve(dir);
  return (req: IncomingMessage, res: ServerResponse, next: Connect.NextFunction) => {
    const url = new URL(req.url ?? '/', 'http://store.local');
    if (!url.pathname.startsWith(prefix)) return next();
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Expose-Headers', 'ETag, Content-Length');
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD');
      res.statusCode = 204;
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.statusCode = 405;
      res.end();
      return;
    }
    let relative: string;
    try {
      relative = decodeURIComponent(url.pathname.slice(prefix.length));
    } catch {
      res.statusCode = 400;
      res.end();
      return;
    }
    const path = resolve(base, relative);
    // Nothing outside the store's folder is served, whatever the path says.
    if (!path.startsWith(base + sep)) {
      res.statusCode = 404;
      res.end();
      return;
    }
    let size: number;
    let mtime: number;
    try {
      const stat = statSync(path);
      if (!stat.isFile()) throw new Error('not a file');
      size = stat.size;
      mtime = stat.mtimeMs;
    } catch {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.statusCode = 200;
    res.setHeader('Content-Type', contentType(mount, path));
    res.setHeader('Content-Length', String(size));
    res.setHeader('ETag', `"${size.toString(16)}-${Math.floor(mtime).toString(16)}"`);
    res.setHeader('Cache-Control', 'no-cache');
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(path).pipe(res);
  };
}

/** Mounts every store on both servers; each store is prepared when its server starts. */
export function localStoresPlugin(mounts: readonly LocalStoreMount[]): Plugin {
  const install = (middlewares: Connect.Server) => {
    for (const mount of mounts) middlewares.use(serveStore(mount, mount.prepare()));
  };
  return {
    name: 'corvale-local-stores',
    configureServer(server) {
      install(server.middlewares);
    },
    configurePreviewServer(server) {
      install(server.middlewares);
    },
  };
}
