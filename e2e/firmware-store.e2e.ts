/*
 * Runs the firmware store code inside a real browser page and checks which bundles it lists, picks
 * and downloads for a simulated device. The harness page loads the case module, and run calls it
 * with the store's address. A listener records the requests to the store, so the first run can be
 * shown to fetch the bundles and the second to use the cache.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, harnessUrl, launch, phonePage } from './support/browser';

/**
 * A type import only: the case module itself is loaded in the page, not in the test process.
 */
type UpdateCase = typeof import('./harness/cases/firmware-store');

describe('local firmware bundle store in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('lists a simulated device’s bundles and downloads its update, the second time from the cache', async () => {
    const { context, page } = await phonePage(browser);
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/local-stores/firmware/')) {
        requests.push(`${r.method()} ${r.url().split('/local-stores/firmware/')[1]}`);
      }
    });
    await page.goto(harnessUrl());
    // The dev server reloads the page once when the case brings dependencies it had not seen.
    for (let attempt = 0; ; attempt++) {
      // Each attempt waits for the harness again, since a reload can break off a running evaluate
      // with an error. Loading twice, 500 ms apart, gives a late reload time to show itself.
      // Attempts count from 0, so the fourth failure is thrown.
      await page.waitForFunction(() => document.title === 'harness ready');
      try {
        await page.evaluate(() => window.harness.load('firmware-store'));
        await page.waitForTimeout(500);
        await page.evaluate(() => window.harness.load('firmware-store'));
        break;
      } catch (error) {
        if (attempt === 3) throw error;
      }
    }
    // the store is served beside the app, another origin than the harness page
    const storeUrl = new URL('local-stores/firmware/', baseUrl()).href;
    const run = () =>
      page.evaluate(
        async ([url]) => {
          const cases = (await window.harness.load('firmware-store')) as UpdateCase;
          return cases.updateFromLocalStore(url, '0000F7A2301846520424');
        },
        [storeUrl],
      );
    const first = await run();
    expect(first).toMatchObject({
      channels: ['stable', 'master', 'beta'],
      bundles: ['0.36.0', '0.35.1', '0.35.0', '0.34.0'],
      current: '0.35.0',
      target: '0.36.0',
      configPatch: { 'app/status_interval': 10, 'zq_bt/odid_basic_int': 995 },
    });
    expect(first.total).toBeGreaterThan(0);
    // Going from 0.35.0 to 0.36.0 also needs 0.35.1, fetched first. The installed version and the
    // older 0.34.0 must not be downloaded.
    expect(requests.filter((r) => r.startsWith('GET') && r.endsWith('.tar.gz'))).toEqual([
      'GET lumet2/stable/lumet2-0.35.1.tar.gz',
      'GET lumet2/stable/lumet2-0.36.0.tar.gz',
    ]);

    // Emptied in place, because the listener keeps adding to this same array.
    requests.length = 0;
    const second = await run();
    expect(second).toMatchObject({ target: '0.36.0', total: 0, configPatch: first.configPatch });
    // one HEAD per required bundle, and nothing else
    expect(requests.filter((r) => r.endsWith('.tar.gz'))).toEqual([
      'HEAD lumet2/stable/lumet2-0.35.1.tar.gz',
      'HEAD lumet2/stable/lumet2-0.36.0.tar.gz',
    ]);
    await page.evaluate(async () => {
      const cases = (await window.harness.load('firmware-store')) as UpdateCase;
      await cases.clearCache();
    });
    await context.close();
  });
});
