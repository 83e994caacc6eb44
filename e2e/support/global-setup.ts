import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { createServer, type ViteDevServer } from 'vite';

const root = join(import.meta.dirname, '..', '..');
let server: ChildProcess | undefined;
let harness: ViteDevServer | undefined;

/** Serves the built app on a loopback port for the whole run. */
export async function setup(project: TestProject): Promise<void> {
  const port = 4300 + Math.floor(Math.random() * 500);
  // Start Vite itself (not through npx) so stopping it stops the server.
  server = spawn(
    join(root, 'node_modules', '.bin', 'vite'),
    [
      'preview',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      // Several runs may test builds of their own side by side.
      '--bypass-lock',
      // A build of one's own (vite build --outDir DIR) can be tested beside others' work.
      ...(process.env.E2E_DIST ? ['--outDir', process.env.E2E_DIST] : []),
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  server.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  server.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`vite preview exited early:\n${output}`);
    try {
      const res = await fetch(url);
      if (res.ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`vite preview did not answer on ${url}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  project.provide('baseUrl', url);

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
  server?.kill('SIGTERM');
  await harness?.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    harnessUrl: string;
  }
}
