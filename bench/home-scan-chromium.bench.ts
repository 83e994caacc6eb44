// Main-thread load of the home screen while it scans the simulated fleet (ten devices), in
// headless Chromium. A CPU profile of 5 s is taken once the list has settled; each sample goes
// to the innermost frame of our own code on its stack, read through the build's source maps:
// the simulated host (host_simulator/, which stands in for the phone's native side and costs
// nothing on the phone's JavaScript thread), or the app (everything else, libraries it calls
// included). Garbage collection and Chromium's own native work are shown apart.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import { launchChromium } from '../scripts/chromium';
import { serveOwnBuild } from './support/own-build';
import { met, printTable, spread, type Spread } from './support/pairs';

const RUNS = 3;
const WINDOW_MS = 5000;
const TARGET_MS = 250;
const DEVICES = 10;

const ownBuild = await serveOwnBuild('scan', ['--sourcemap']);
const { outDir, url } = ownBuild;

type Owner = 'app' | 'host' | 'library';
const maps = new Map<string, TraceMap | null>();
function ownerOf(scriptUrl: string, line: number, column: number): Owner | undefined {
  if (!scriptUrl.startsWith(url) || !scriptUrl.endsWith('.js')) return undefined;
  let map = maps.get(scriptUrl);
  if (map === undefined) {
    const file = join(outDir, new URL(scriptUrl).pathname.slice(1) + '.map');
    try {
      map = new TraceMap(readFileSync(file, 'utf8'));
    } catch {
      map = null;
    }
    maps.set(scriptUrl, map);
  }
  if (!map) return 'library';
  const source = originalPositionFor(map, { line: line + 1, column }).source ?? '';
  if (source.includes('node_modules/')) return 'library';
  return source.includes('host_simulator/') ? 'host' : 'app';
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

type Share = Record<'app' | 'host' | 'gc' | 'native', number>;

function attribute(profile: Profile): Share {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const owners = new Map<number, keyof Share | undefined>();
  const ownerOfNode = (id: number): keyof Share | undefined => {
    if (owners.has(id)) return owners.get(id);
    const { functionName, url: script, lineNumber, columnNumber } = byId.get(id)!.callFrame;
    let owner: keyof Share | undefined;
    if (functionName === '(idle)') owner = undefined;
    else if (functionName === '(garbage collector)') owner = 'gc';
    else if (functionName === '(program)') owner = 'native';
    else {
      // The innermost frame of our own code decides; library frames defer to their callers,
      // and a stack of library frames only (React's scheduler) is the app's.
      const own = ownerOf(script, lineNumber, columnNumber);
      const up = parent.get(id);
      if (own === 'app' || own === 'host') owner = own;
      else owner = up === undefined ? 'app' : (ownerOfNode(up) ?? 'app');
      if (byId.get(id)!.callFrame.functionName === '(root)') owner = undefined;
    }
    owners.set(id, owner);
    return owner;
  };
  const share: Share = { app: 0, host: 0, gc: 0, native: 0 };
  for (let i = 0; i < profile.samples.length; i++) {
    // Each sample lasts until the next one.
    const duration = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const owner = ownerOfNode(profile.samples[i]);
    if (owner) share[owner] += duration;
  }
  return share;
}

const browser = await launchChromium();
const shares: Share[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(url);
    await page
      .locator('[data-testid=device-card]')
      .nth(DEVICES - 1)
      .waitFor({ timeout: 30_000 });
    await page.waitForTimeout(2000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
    await cdp.send('Profiler.start');
    await page.waitForTimeout(WINDOW_MS);
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    const cards = await page.locator('[data-testid=device-card]').count();
    if (cards < DEVICES) throw new Error(`only ${cards} devices listed while scanning`);
    shares.push(attribute(profile));
    await context.close();
  }
} finally {
  await browser.close();
  ownBuild.stop();
  ownBuild.remove();
}

const msOf = (s: Spread) => `${s.median.toFixed(0)} ms (${s.min.toFixed(0)}–${s.max.toFixed(0)})`;
const of = (key: keyof Share) => spread(shares.map((s) => s[key]));
const app = of('app');
printTable([
  [
    `home screen scanning ${DEVICES} devices, main thread per ${WINDOW_MS / 1000} s: the app's JavaScript`,
    msOf(app),
    `simulated host ${msOf(of('host'))}; GC ${msOf(of('gc'))}; Chromium native ${msOf(of('native'))}`,
    '',
    `app < ${TARGET_MS} ms`,
    met(app.median < TARGET_MS),
  ],
]);
