// The built app in a folder of its own, served by `vite preview` on loopback, so a bench never
// touches the shared dist/ and can run beside tests that use it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPreview, type PreviewServer } from '../../scripts/preview-server';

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

  const remove = () => rmSync(outDir, { recursive: true, force: true });
  let server: PreviewServer;
  try {
    server = await startPreview({ outDir });
  } catch (error) {
    remove();
    throw error;
  }
  return { outDir, url: server.url, stop: server.stop, remove };
}
