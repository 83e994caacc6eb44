// Long tasks in headless Chromium while the app downloads and saves a device's flights, and
// when "Go to flights" then shows them. The app is built into a folder of its own and served on
// loopback; the simulated device is the network device with its recorded flights. The
// simulator keeps at most a few thousand samples per device, so this is the sync of that store,
// not of 100,000 samples (those rows are measured in Node, flight-db.bench.ts). Beside them, the
// peak of the page's JavaScript heap during the sync, sampled from outside the page, against
// the heap just before it.
import { type CDPSession, type Page } from 'playwright-core';
import { launchChromium } from '../scripts/chromium';
import { serveOwnBuild } from './support/own-build';
import { met, printTable, spread } from './support/pairs';

const RUNS = 3;
const LONG_TASK_MS = 50;
const serial = '0000F7A2301846520417';

const ownBuild = await serveOwnBuild('dist');
const { url } = ownBuild;

/**
 * Samples the page's used JavaScript heap every 20 ms from outside the page (so a busy page
 * does not skip samples) until `stop` is called; resolves with the largest sample, in bytes.
 */
function heapPeak(session: CDPSession): { stop: () => Promise<number> } {
  let peak = 0;
  let running = true;
  const done = (async () => {
    while (running) {
      const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
      peak = Math.max(peak, usedSize);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  return {
    stop: async () => {
      running = false;
      await done;
      return peak;
    },
  };
}

async function usedHeap(session: CDPSession): Promise<number> {
  return ((await session.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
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

const browser = await launchChromium();
const syncWorst: number[] = [];
const syncCount: number[] = [];
const listWorst: number[] = [];
const listCount: number[] = [];
const heapBefore: number[] = [];
const heapDuring: number[] = [];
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

    const session = await context.newCDPSession(page);
    heapBefore.push(await usedHeap(session));
    const sampling = heapPeak(session);
    await page.getByRole('button', { name: /download all data/i }).click();
    await page.getByText('Download complete!').waitFor({ timeout: 120_000 });
    heapDuring.push(await sampling.stop());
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
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const heapPeakSpread = spread(heapDuring);
const heapBeforeSpread = spread(heapBefore);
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
    'peak JavaScript heap of the page during that sync',
    `${mib(heapPeakSpread.median)} (${mib(heapPeakSpread.min)}–${mib(heapPeakSpread.max)})`,
    `before the sync ${mib(heapBeforeSpread.median)} (${mib(heapBeforeSpread.min)}–${mib(heapBeforeSpread.max)})`,
    `growth ${mib(spread(heapDuring.map((h, i) => h - heapBefore[i])).median)}`,
    '',
    '',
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
