// Cold start of the built app in headless Chromium: time from navigation start until the home
// screen lists its first simulated device, and the size of the shipped JavaScript.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { requireChromium } from '../scripts/find-chromium.mjs';

const root = join(import.meta.dirname, '..');
const LOADS = 7;
const TARGET_MS = 1000;

function build(): void {
  const r = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('vite build failed');
}

async function serve(): Promise<{ url: string; stop: () => void }> {
  const port = 4800 + Math.floor(Math.random() * 150);
  const server = spawn(
    join(root, 'node_modules', '.bin', 'vite'),
    ['preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort'],
    { cwd: root, stdio: 'ignore' },
  );
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(url)).ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error('vite preview did not start');
    await new Promise((r) => setTimeout(r, 150));
  }
  return { url, stop: () => server.kill('SIGTERM') };
}

function jsSize(): { raw: number; gzip: number } {
  const dir = join(root, 'dist', 'assets');
  let raw = 0;
  let gzip = 0;
  for (const f of readdirSync(dir).filter((n) => n.endsWith('.js'))) {
    const bytes = readFileSync(join(dir, f));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main(): Promise<void> {
  build();
  const { url, stop } = await serve();
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const times: number[] = [];
  try {
    for (let i = 0; i < LOADS; i++) {
      // A new context each time: empty cache and storage, as on a first start.
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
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
      await page.goto(url);
      await page.waitForSelector('[data-testid=device-card]', { timeout: 30_000 });
      times.push(
        await page.evaluate(() => (window as unknown as { firstDeviceAt: number }).firstDeviceAt),
      );
      await context.close();
    }
  } finally {
    await browser.close();
    stop();
  }
  const m = median(times);
  const size = jsSize();
  console.log(
    `first device listed: median ${m.toFixed(0)} ms over ${LOADS} cold loads (target < ${TARGET_MS} ms)`,
  );
  console.log(`  loads: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
  console.log(
    `built JavaScript: ${(size.gzip / 1024).toFixed(1)} KiB gzipped (${(size.raw / 1024).toFixed(1)} KiB raw)`,
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
