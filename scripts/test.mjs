// `npm test`: format, lint, type check, generated-code check, unit and component tests,
// production build, then the end-to-end tests in headless Chromium.
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bin, ensureInstalled, findChromium, root, run } from './lib.mjs';

// The steps below start tools through `bin`, so this has to finish before the first of them.
await ensureInstalled();

const failures = [];
let passed = 0;
let failed = 0;

/**
 * Returns the exit code instead of throwing on a nonzero one, so a failed format check still lets
 * lint, types and tests run and report.
 */
async function step(name, cmd, args, opts) {
  console.log(`\n=== ${name}`);
  const code = await run(cmd, args, opts);
  if (code !== 0) failures.push(name);
  return code;
}

/**
 * Adds to the running totals, so the unit and end-to-end counts sum up. A run that wrote no report
 * adds nothing here; its nonzero exit code is what marks it as failed.
 */
function countVitest(file) {
  if (!existsSync(file)) return;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += (report.numFailedTests ?? 0) + (report.numRuntimeErrorTests ?? 0);
}

const work = mkdtempSync(join(tmpdir(), 'corvale-test-'));
try {
  await step('format', bin('prettier'), ['--check', '--log-level', 'warn', '.']);
  await step('lint', bin('eslint'), ['--max-warnings', '0', '.']);
  await step('type check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
  await step('generated wire code is current', process.execPath, [
    join(root, 'scripts', 'check-generated.mjs'),
  ]);

  const unitJson = join(work, 'unit.json');
  await step('unit and component tests', bin('vitest'), [
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${unitJson}`,
  ]);
  countVitest(unitJson);

  // The one step whose result gates later work: without a fresh build there is nothing current to
  // test in the browser.
  const built = (await step('build', bin('vite'), ['build', '--logLevel', 'warn'])) === 0;
  if (built) {
    if (!findChromium()) {
      console.error(
        'No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.',
      );
      // A missing browser counts as a failure, so skipped end-to-end tests cannot end in exit code
      // 0.
      failures.push('end-to-end tests (no browser)');
    } else {
      const e2eJson = join(work, 'e2e.json');
      await step('end-to-end tests', bin('vitest'), [
        'run',
        '--config',
        'e2e/vitest.config.ts',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${e2eJson}`,
      ]);
      countVitest(e2eJson);
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (failures.length) console.error(`\nFailed steps: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
// A lint error with 0 failed tests still exits 1, because either tally is enough.
process.exit(failures.length || failed ? 1 : 0);
