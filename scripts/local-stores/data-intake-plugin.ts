// Mounts the local data intake on Vite's dev and preview servers under /local-stores/intake/.
import { join } from 'node:path';
import type { Connect, Plugin } from 'vite';
import { dataIntakeHandler } from './data-intake.ts';

export const intakePrefix = '/local-stores/intake';

/** The folder of the received uploads: `LOCAL_INTAKE_DIR`, else local-stores/intake/. */
export function intakeDir(root: string): string {
  return process.env.LOCAL_INTAKE_DIR?.trim() || join(root, 'local-stores', 'intake');
}

export function intakeMiddleware(
  handle: ReturnType<typeof dataIntakeHandler>,
): Connect.NextHandleFunction {
  return (req, res, next) => {
    const target = req.url ?? '/';
    if (target !== intakePrefix && !target.startsWith(`${intakePrefix}/`)) return next();
    // The app is served from the same origin; other pages of the machine may read the listing.
    res.setHeader('Access-Control-Allow-Origin', '*');
    void handle(target.slice(intakePrefix.length) || '/', req, res);
  };
}

/** The intake on both servers; `key` is the build's data-intake key ('' when it has none). */
export function localDataIntakePlugin(options: { root: string; key: string }): Plugin {
  const install = (middlewares: Connect.Server, log: (line: string) => void) => {
    const handle = dataIntakeHandler({ dir: intakeDir(options.root), key: options.key, log });
    middlewares.use(intakeMiddleware(handle));
  };
  return {
    name: 'corvale-local-data-intake',
    configureServer(server) {
      install(server.middlewares, (line) => server.config.logger.info(line));
    },
    configurePreviewServer(server) {
      install(server.middlewares, (line) => server.config.logger.info(line));
    },
  };
}
