// Helpers shared by the project's scripts (test, app, bench). Node only, no dependencies,
// so they run before `npm ci` has installed anything.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installPlan } from './install-plan.mjs';

export { findChromium } from './find-chromium.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const bin = (name) => join(root, 'node_modules', '.bin', name);

const stampFile = join(root, 'node_modules', '.corvale-install.json');

function lockHash() {
  return createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .digest('hex');
}

function readStamp() {
  try {
    return JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return undefined;
  }
}

// What each kind of run needs on disk. npm's own marker file is written early in an install, so
// it says nothing about an install that was interrupted; these files are what the runs start.
const appTools = ['vite', 'tsx'].map((name) => bin(name));
const testTools = [
  ...appTools,
  ...['vitest', 'eslint', 'prettier', 'tsc', 'buf', 'protoc-gen-es'].map((name) => bin(name)),
];
const compiledModule = join(
  root,
  'node_modules',
  'better-sqlite3',
  'build',
  'Release',
  'better_sqlite3.node',
);

/** Runs npm, printing a progress line every few seconds instead of minutes of silence. */
function npm(args, label) {
  console.log(label);
  const started = Date.now();
  let fetched = 0;
  let reported = 0;
  const child = spawn('npm', [...args, '--loglevel=http'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'pipe'],
  });
  let rest = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (text) => {
    const lines = (rest + text).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) {
      if (/^npm http fetch/.test(line)) fetched++;
      else if (!/^npm http/.test(line) && line.trim()) console.log(line);
    }
  });
  const timer = setInterval(() => {
    if (fetched === reported) return;
    reported = fetched;
    const seconds = Math.round((Date.now() - started) / 1000);
    console.log(`  ${fetched} package files fetched (${seconds} s)`);
  }, 3000);
  return new Promise((resolve) => {
    child.on('error', () => resolve(false));
    child.on('exit', (code) => {
      clearInterval(timer);
      console.log(`  done in ${Math.round((Date.now() - started) / 1000)} s`);
      resolve(code === 0);
    });
  });
}

/**
 * Installs what a run needs. The app needs no install scripts (the only compiled module,
 * better-sqlite3, serves the Node tests), so `npm run app` installs without them; the tests then
 * run the skipped scripts once. An install counts as done only once its stamp is written, and
 * only while the lock file is unchanged and the run's tools are on disk.
 */
export async function ensureInstalled({ forTests = true } = {}) {
  const hash = lockHash();
  const stamp = readStamp();
  const plan = installPlan({
    forTests,
    lockChanged: stamp?.lockHash !== hash,
    packagesPresent: (forTests ? testTools : appTools).every((file) => existsSync(file)),
    scriptsDone: stamp?.scripts === true,
    compiledPresent: existsSync(compiledModule),
  });
  if (plan.install) {
    rmSync(stampFile, { force: true });
    const args = ['ci', '--no-audit', '--no-fund', '--ignore-scripts'];
    if (!(await npm(args, 'Installing packages (npm ci, about a minute on a fresh machine)…'))) {
      throw new Error('npm ci failed; run the command again to finish the install');
    }
    writeFileSync(stampFile, JSON.stringify({ lockHash: hash, scripts: false }));
  }
  if (plan.scripts) {
    // Install scripts, among them the compile of better-sqlite3 (a few minutes on a fresh
    // machine); its compiler output shows as it goes.
    console.log('Running install scripts (compiles the Node SQLite module for the tests)…');
    const r = spawnSync('npm', ['rebuild', '--foreground-scripts'], {
      cwd: root,
      stdio: 'inherit',
    });
    if (r.status !== 0 || !existsSync(compiledModule)) {
      throw new Error('npm rebuild failed; run the command again to finish the install');
    }
    writeFileSync(stampFile, JSON.stringify({ lockHash: hash, scripts: true }));
  }
}

/** Runs a command to its end, streaming its output; resolves with the exit code. */
export function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', (e) => {
      console.error(e.message);
      resolve(1);
    });
  });
}
