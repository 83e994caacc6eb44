// Cold start of the built app in headless Chromium: time from navigation start until the home
// screen lists its first simulated device, and the size of the JavaScript loaded before it.
// References, in the same run and from the same server: a blank page's navigation to its load
// event (what any page costs on this machine), and the stack's floor: a React and MUI page in the
// home screen's shape that lists a device card after the same modelled radio time.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../scripts/chromium';
import { serveOwnBuild } from './support/own-build';
import { met, printTable, spread, type Spread } from './support/pairs';

const PAIRS = 7;
const TARGET_MS = 500;
/** First device against the floor page's, and the JavaScript before it against the floor's. */
const TARGET_FLOOR_RATIO = 1.25;
const TARGET_SCRIPT_RATIO = 1.6;
const VIEWPORT = { width: 360, height: 800 };

const ownBuild = await serveOwnBuild('start');
const { outDir, url } = ownBuild;
writeFileSync(join(outDir, 'blank.html'), '<!doctype html><title>blank</title>');
await build({
  configFile: false,
  root: join(import.meta.dirname, 'support', 'stack-floor'),
  base: './',
  plugins: [react()],
  logLevel: 'warn',
  build: { outDir: join(outDir, 'floor'), emptyOutDir: true },
});

interface AppLoad {
  firstDevice: number;
  /** When the app asked the simulated host to scan; after it, the host's modelled radio time. */
  discoverAsked: number;
  /** Gzipped bytes of the scripts fetched before the first device showed. */
  scriptBytes: number;
}

const gzipped = new Map<string, number>();
/** Gzipped size of a served file, by its path below the build folder. */
function gzipSize(path: string): number {
  let size = gzipped.get(path);
  if (size === undefined) {
    const file = join(outDir, ...path.split('/').filter(Boolean));
    size = existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0;
    gzipped.set(path, size);
  }
  return size;
}

/** Gzipped bytes of the scripts the page fetched before `at` on its clock. */
function scriptsBefore(page: Page, at: number): Promise<number> {
  return page
    .evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.startTime < until)
          .map((e) => new URL(e.name).pathname),
      at,
    )
    .then((paths) => paths.reduce((sum, p) => sum + gzipSize(p), 0));
}

/**
 * Opens `pageUrl` in a new context (empty cache and storage, as on a first start), waits until
 * a device card shows and hands the page, with that moment on its clock, to `read`.
 */
async function untilFirstCard<T>(
  browser: Browser,
  pageUrl: string,
  read: (page: Page, firstDeviceAt: number) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      const w = window as unknown as { firstDeviceAt?: number };
      new MutationObserver((_m, observer) => {
        if (document.querySelector('[data-testid=device-card]')) {
          w.firstDeviceAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(pageUrl);
    await page.waitForSelector('[data-testid=device-card]', { timeout: 30_000 });
    const at = await page.evaluate(
      () => (window as unknown as { firstDeviceAt: number }).firstDeviceAt,
    );
    return await read(page, at);
  } finally {
    await context.close();
  }
}

function appLoad(browser: Browser): Promise<AppLoad> {
  return untilFirstCard(browser, url, async (page, firstDevice) => {
    const discoverAsked = await page.evaluate(() => {
      const w = window as unknown as {
        corvaleSimulator: { controls: { requestsTo(method: string): { at: number }[] } };
      };
      const asked = w.corvaleSimulator.controls.requestsTo('discover')[0]?.at ?? NaN;
      return asked - performance.timeOrigin;
    });
    return { firstDevice, discoverAsked, scriptBytes: await scriptsBefore(page, firstDevice) };
  });
}

/** Navigation start until the floor page lists its card, and its scripts before it. */
function floorLoad(browser: Browser): Promise<{ firstDevice: number; scriptBytes: number }> {
  return untilFirstCard(browser, `${url}floor/`, async (page, at) => ({
    firstDevice: at,
    scriptBytes: await scriptsBefore(page, at),
  }));
}

async function blankLoad(browser: Browser): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(`${url}blank.html`, { waitUntil: 'load' });
    return await page.evaluate(
      () =>
        (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd,
    );
  } finally {
    await context.close();
  }
}

const browser = await launchChromium();
const app: AppLoad[] = [];
const blank: number[] = [];
const floor: { firstDevice: number; scriptBytes: number }[] = [];
try {
  // One warm-up round, then rounds whose order swaps each time.
  for (let i = -1; i < PAIRS; i++) {
    let a: AppLoad;
    let b: number;
    let f: { firstDevice: number; scriptBytes: number };
    if (i % 2 === 0) {
      a = await appLoad(browser);
      f = await floorLoad(browser);
      b = await blankLoad(browser);
    } else {
      b = await blankLoad(browser);
      f = await floorLoad(browser);
      a = await appLoad(browser);
    }
    if (i >= 0) {
      app.push(a);
      blank.push(b);
      floor.push(f);
    }
  }
} finally {
  await browser.close();
  ownBuild.stop();
}

let totalRaw = 0;
let totalGzip = 0;
for (const f of readdirSync(join(outDir, 'assets')).filter((n) => n.endsWith('.js'))) {
  totalRaw += readFileSync(join(outDir, 'assets', f)).length;
  totalGzip += gzipSize(`/assets/${f}`);
}
ownBuild.remove();

const msOf = (s: Spread) => `${s.median.toFixed(0)} ms (${s.min.toFixed(0)}–${s.max.toFixed(0)})`;
const first = spread(app.map((a) => a.firstDevice));
const reference = spread(blank);
const extra = spread(app.map((a, i) => a.firstDevice - blank[i]));
const floorFirst = spread(floor.map((f) => f.firstDevice));
const floorRatio = spread(app.map((a, i) => a.firstDevice / floor[i].firstDevice));
const appScripts = spread(app.map((a) => a.scriptBytes));
const floorScripts = spread(floor.map((f) => f.scriptBytes));
const scriptRatio = spread(app.map((a, i) => a.scriptBytes / floor[i].scriptBytes));
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const x = (s: Spread) => `${s.median.toFixed(2)}× (${s.min.toFixed(2)}–${s.max.toFixed(2)})`;
const { width, height } = VIEWPORT;
printTable([
  [
    `first listed device after navigation, cold load, ${width}×${height} (${PAIRS} pairs)`,
    msOf(first),
    `blank page ${msOf(reference)}`,
    `+${msOf(extra)}`,
    `median ≤ ${TARGET_MS} ms`,
    met(first.median <= TARGET_MS),
  ],
  [
    '  the same against the stack floor (React and MUI alone, same radio time)',
    msOf(first),
    `floor page ${msOf(floorFirst)}`,
    x(floorRatio),
    `≤ ${TARGET_FLOOR_RATIO}×`,
    met(floorRatio.median <= TARGET_FLOOR_RATIO),
  ],
  [
    '  of which: until the app asks the simulated host to scan',
    msOf(spread(app.map((a) => a.discoverAsked))),
    'then the host answers in 20 ms and its devices advertise from 120 ms on (modelled radio)',
    '',
    '',
    '',
  ],
  [
    'JavaScript loaded before the first device, gzipped',
    kib(appScripts.median),
    `floor page's ${kib(floorScripts.median)}; whole build ${kib(totalGzip)} (${kib(totalRaw)} raw)`,
    x(scriptRatio),
    `≤ ${TARGET_SCRIPT_RATIO}×`,
    met(scriptRatio.median <= TARGET_SCRIPT_RATIO),
  ],
]);
