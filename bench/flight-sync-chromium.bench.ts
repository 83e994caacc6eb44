// Long tasks in headless Chromium while the app downloads and saves a device's flights, and
// when "Go to flights" then shows them. The app is built into a folder of its own and served on
// loopback; the simulated device is the network device with its recorded flights. The
// simulator keeps at most a few thousand samples per device, so this is the sync of that store,
// not of 100,000 samples (those rows are measured in Node, flight-db.bench.ts).
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { requireChromium } from '../scripts/find-chromium.mjs';
import { met, printTable, spread } from './support/pairs';

const root = join(import.meta.dirname, '..');
const RUNS = 3;
const LONG_TASK_MS = 50;
const serial = '0000F7A2301846520417';

const outDir = mkdtempSync(join(tmpdir(), 'corvale-bench-dist-'));
const built = spawnSync(
  join(root, 'node_modules', '.bin', 'vite'),
  ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
  { cwd: root, stdio: 'inherit' },
);
if (built.status !== 0) throw new Error('vite build failed');

const port = 5100 + Math.floor(Math.random() * 300);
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
    '--outDir',
    outDir,
  ],
  { cwd: root, stdio: 'ignore' },
);
const url = `http://127.0.0.1:${port}/`;
for (const deadline = Date.now() + 30_000; ;) {
  try {
    if ((await fetch(url)).ok) break;
  } catch {
    // not up yet
  }
  if (Date.now() > deadline) throw new Error('vite preview did not start');
  await new Promise((r) => setTimeout(r, 150));
}

/** The long tasks seen since the last call, in ms. */
async function takeLongTasks(page: Page): Promise<number[]> {
  await page.waitForTimeout(300); // the observer reports a little after the task
  return page.evaluate(() => {
    const w = window as unknown as { benchLongTasks: number[] };
    const seen = w.benchLongTasks;
    w.benchLongTasks = [];
    return seen;
  });
}

const browser = await chromium.launch({
  executablePath: requireChromium(),
  headless: true,
  args: ['--disable-gpu'],
});
const syncWorst: number[] = [];
const syncCount: number[] = [];
const listWorst: number[] = [];
const listCount: number[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.addInitScript(() => {
      for (const name of ['isFirstFlightListLaunch', 'isFirstDeviceDownloadLaunch'])
        localStorage.setItem(`CapacitorStorage.${name}`, 'false');
      const w = window as unknown as { benchLongTasks: number[] };
      w.benchLongTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.benchLongTasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(url);
    await page.locator(`[data-testid=device-card][data-serial="${serial}"]`).click();
    await page
      .locator('[data-testid=device-header][data-connection-state=Connected]')
      .waitFor({ timeout: 30_000 });
    await page.getByText('Download Flights').click();
    await page.getByText(/flights available to download/).waitFor({ timeout: 30_000 });
    await takeLongTasks(page);

    await page.getByRole('button', { name: /download all data/i }).click();
    await page.getByText('Download complete!').waitFor({ timeout: 120_000 });
    const sync = await takeLongTasks(page);
    syncWorst.push(Math.max(0, ...sync));
    syncCount.push(sync.filter((d) => d > LONG_TASK_MS).length);

    await page.getByRole('button', { name: /go to flights/i }).click();
    await page
      .locator('[data-testid=flight-list-page] [data-testid=flight-card]')
      .nth(2)
      .waitFor({ timeout: 30_000 });
    const list = await takeLongTasks(page);
    listWorst.push(Math.max(0, ...list));
    listCount.push(list.filter((d) => d > LONG_TASK_MS).length);
    await context.close();
  }
} finally {
  await browser.close();
  server.kill('SIGTERM');
  rmSync(outDir, { recursive: true, force: true });
}

const worst = (values: number[]) => {
  const s = spread(values);
  // Chromium reports only tasks of 50 ms and more; 0 means none was reported.
  return `longest ${s.median.toFixed(0)} ms (${s.min.toFixed(0)}–${s.max.toFixed(0)})`;
};
printTable([
  [
    'long tasks in Chromium during the sync of the simulated store',
    worst(syncWorst),
    `over 50 ms per run: ${syncCount.join(', ')}`,
    '',
    'none over 50 ms',
    met(Math.max(...syncCount) === 0),
  ],
  [
    '"Go to flights" after that sync',
    worst(listWorst),
    `over 50 ms per run: ${listCount.join(', ')}`,
    '',
    'none over 50 ms',
    met(Math.max(...listCount) === 0),
  ],
]);
