// `vite preview` of a build on a free loopback port, for the end-to-end tests and the benchmarks:
// started from Vite's own binary (so stopping it stops the server), without the lock that
// would keep two previews of different builds from running side by side.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

export interface PreviewServer {
  readonly url: string;
  stop(): void;
}

/** A loopback port that nothing listens on now, as the system hands it out. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

export interface PreviewOptions {
  /** The build to serve; the project's dist/ when absent. */
  readonly outDir?: string;
  /** Folder of the local data intake's uploads; local-stores/intake/ when absent. */
  readonly intakeDir?: string;
}

/**
 * Serves a build and resolves once it answers. Only this server's own answer counts: another
 * one already on the port (several builds are tested on this machine at once) would serve
 * another build, so readiness waits for the URL in this server's own output too.
 */
export async function startPreview({
  outDir,
  intakeDir,
}: PreviewOptions = {}): Promise<PreviewServer> {
  const port = await freePort();
  const server = spawn(
    join(root, 'node_modules', '.bin', 'vite'),
    [
      'preview',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
      ...(outDir ? ['--outDir', outDir] : []),
    ],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: intakeDir ? { ...process.env, LOCAL_INTAKE_DIR: intakeDir } : process.env,
    },
  );
  let output = '';
  server.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  server.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const stop = () => void server.kill('SIGTERM');
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`vite preview exited early:\n${output}`);
    try {
      const announced = stripAnsi(output).includes(url);
      if (announced && (await fetch(url)).ok && server.exitCode === null) return { url, stop };
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) {
      stop();
      throw new Error(`vite preview did not answer on ${url}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
}

function stripAnsi(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/\x1b\[[0-9;]*m/g, '');
}
