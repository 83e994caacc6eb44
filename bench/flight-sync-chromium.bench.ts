// Long tasks in headless Chromium while the app downloads and saves a device's flights, and
// when "Go to flights" then shows them. The app is built into a folder of its own and served on
// loopback; the simulated device is the network device with its recorded flights. The
// simulator keeps at most a few thousand samples per device, so this is the sync of that store,
// not of 100,000 samples (those rows are measured in Node, flight-db.bench.ts).
import { chromium, type Page } from 'playwright-core';
import { requireChromium } from '../scripts/find-chromium.mjs';
import { serveOwnBuild } from './support/own-build';
import { met, printTable, spread } from './support/pairs';

const RUNS = 3;
const LONG_TASK_MS = 50;
const serial = '0000F7A2301846520417';

const ownBuild = await serveOwnBuild('dist');
const { url } = ownBuild;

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
  ownBuild.stop();
  ownBuild.remove();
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
