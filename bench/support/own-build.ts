// The built app in a folder of its own, served by `vite preview` on loopback, so a bench never
// touches the shared dist/ and can run beside tests that use it.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..', '..');
const vite = join(root, 'node_modules', '.bin', 'vite');

export interface OwnBuild {
  readonly outDir: string;
  readonly url: string;
  /** Stops the server; the build stays until `remove`. */
  stop(): void;
  remove(): void;
}

export async function serveOwnBuild(name: string, buildArgs: string[] = []): Promise<OwnBuild> {
  const outDir = mkdtempSync(join(tmpdir(), `corvale-bench-${name}-`));
  const built = spawnSync(
    vite,
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', ...buildArgs],
    { cwd: root, stdio: 'inherit' },
  );
  if (built.status !== 0) throw new Error('vite build failed');

  const port = 4800 + Math.floor(Math.random() * 800);
  const server = spawn(
    vite,
    [
      'preview',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
      '--outDir',
      outDir,
    ],
    { cwd: root, stdio: 'ignore' },
  );
  const stop = () => void server.kill('SIGTERM');
  const remove = () => rmSync(outDir, { recursive: true, force: true });
  const url = `http://127.0.0.1:${port}/`;
  for (const deadline = Date.now() + 30_000; ;) {
    try {
      if ((await fetch(url)).ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) {
      stop();
      remove();
      throw new Error('vite preview did not start');
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return { outDir, url, stop, remove };
}
