// The browser database driver in headless Chromium: one flight of 100,000 samples saved in one
// transaction through the telemetry manager (the driver's worker inserts, commits, exports the
// image and keeps it in IndexedDB), against raw sql.js in a worker inserting the same rows with
// one prepared statement, one transaction and one export kept the same way. Repeated pairs in
// one page, their order swapped every pair; the rows of both are made, and the raw side's are
// handed to its worker, before the clock starts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { launchChromium } from '../scripts/chromium';
import { startPreview } from '../scripts/preview-server';
import { met, printTable, ratio, spread } from './support/pairs';

const PAIRS = 9;
const SAMPLES = 100_000;
const TARGET = 1.3;

const outDir = mkdtempSync(join(tmpdir(), 'corvale-bench-driver-'));
await build({
  configFile: false,
  root: join(import.meta.dirname, 'support', 'driver-page'),
  base: './',
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true },
});
const server = await startPreview({ outDir });
const browser = await launchChromium();
const driver: number[] = [];
const raw: number[] = [];
try {
  const page = await browser.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => 'driverSave' in window);
  type Bench = { driverSave(n: number): Promise<number>; rawSave(n: number): Promise<number> };
  const runDriver = () => page.evaluate((n) => (window as unknown as Bench).driverSave(n), SAMPLES);
  const runRaw = () => page.evaluate((n) => (window as unknown as Bench).rawSave(n), SAMPLES);
  for (let i = -1; i < PAIRS; i++) {
    let d: number;
    let r: number;
    if (i % 2 === 0) {
      d = await runDriver();
      r = await runRaw();
    } else {
      r = await runRaw();
      d = await runDriver();
    }
    if (i >= 0) {
      driver.push(d);
      raw.push(r);
    }
  }
} finally {
  await browser.close();
  server.stop();
  rmSync(outDir, { recursive: true, force: true });
}

const msOf = (values: number[]) => {
  const s = spread(values);
  return `${s.median.toFixed(0)} ms (${s.min.toFixed(0)}–${s.max.toFixed(0)})`;
};
const time = spread(driver.map((d, i) => d / raw[i]));
printTable([
  [
    `browser driver, ${SAMPLES} samples saved in one transaction, Chromium (${PAIRS} pairs)`,
    msOf(driver),
    `raw sql.js in a worker, same rows, one transaction, one export ${msOf(raw)}`,
    `time driver/raw ${ratio(time)}`,
    `≤ ${TARGET}`,
    met(time.median <= TARGET),
  ],
]);
