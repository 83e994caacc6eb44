import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { createServer, type ViteDevServer } from 'vite';
import { startPreview, type PreviewServer } from '../../scripts/preview-server';

const root = join(import.meta.dirname, '..', '..');
let server: PreviewServer | undefined;
let harness: ViteDevServer | undefined;
let intakeDir: string | undefined;

/** Serves the built app on a loopback port for the whole run. */
export async function setup(project: TestProject): Promise<void> {
  // A build of one's own (vite build --outDir DIR) can be tested beside others' work.
  // The uploads of a run land in a folder of the run's own, read back through the intake's list.
  intakeDir = mkdtempSync(join(tmpdir(), 'corvale-e2e-intake-'));
  server = await startPreview({ outDir: process.env.E2E_DIST, intakeDir });
  project.provide('baseUrl', server.url);

  // Library pieces tested in the browser on their own are served from source.
  harness = await createServer({
    configFile: false,
    root: join(root, 'e2e', 'harness'),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  await harness.listen();
  const address = harness.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('harness server has no port');
  project.provide('harnessUrl', `http://127.0.0.1:${address.port}/`);
}

export async function teardown(): Promise<void> {
  server?.stop();
  await harness?.close();
  if (intakeDir) rmSync(intakeDir, { recursive: true, force: true });
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    harnessUrl: string;
  }
}
