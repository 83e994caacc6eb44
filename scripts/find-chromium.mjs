// Finding the browser that the end-to-end tests and benchmarks drive. Node only, no dependencies,
// so the scripts can call it before anything is installed.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The Chromium the end-to-end tests and benchmarks drive: a setting, else the one on PATH. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const path = r.stdout.trim();
    if (r.status === 0 && path) return path;
  }
  return undefined;
}

/** As findChromium, for callers that cannot go on without one. */
export function requireChromium() {
  const path = findChromium();
  if (!path) throw new Error('No Chromium found on PATH; set CHROMIUM_PATH');
  return path;
}
