// Static file stores served beside the app by Vite's dev and preview servers, so the browser
// build reaches its outside stores on the same loopback host. The stores are listed in
// local-stores.mjs, one entry each.
import { createReadStream, statSync } from 'node:fs';
import { resolve, sep } from 'node:path';

export const localStoresPrefix = '/local-stores/';

function contentType(mount, path) {
  const dot = path.lastIndexOf('.');
  const ext = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
  return mount.contentTypes?.[ext] ?? 'application/octet-stream';
}

function end(res, status) {
  res.statusCode = status;
  res.end();
}

/** Answers one request for a file of `dir`, or hands it on when it is not the store's. */
export function serveStore(mount, dir) {
  const prefix = `${localStoresPrefix}${mount.name}/`;
  const base = resolve(dir);
  return (req, res, next) => {
    const url = new URL(req.url ?? '/', 'http://store.local');
    if (!url.pathname.startsWith(prefix)) return next();
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Expose-Headers', 'ETag, Content-Length');
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD');
      return end(res, 204);
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return end(res, 405);
    let relative;
    try {
      relative = decodeURIComponent(url.pathname.slice(prefix.length));
    } catch {
      return end(res, 400);
    }
    const path = resolve(base, relative);
    // Nothing outside the store's folder is served, whatever the path says.
    if (!path.startsWith(base + sep)) return end(res, 404);
    let stat;
    try {
      stat = statSync(path);
    } catch {
      return end(res, 404);
    }
    if (!stat.isFile()) return end(res, 404);
    res.statusCode = 200;
    res.setHeader('Content-Type', contentType(mount, path));
    res.setHeader('Content-Length', String(stat.size));
    res.setHeader('ETag', `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`);
    res.setHeader('Cache-Control', 'no-cache');
    if (req.method === 'HEAD') return res.end();
    createReadStream(path).pipe(res);
  };
}

/** Mounts every store on both servers; each store is prepared when its server starts. */
export function localStoresPlugin(mounts) {
  const install = (middlewares) => {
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
