import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { harnessUrl, launch, phonePage } from './support/browser';

type InflaterCase = typeof import('./harness/cases/bundle-inflater');

describe('bundle inflater in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('reads one gzip member itself, stops one that inflates past the limit, leaves more members to the script inflater, which also gives the reason of a damaged one', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(harnessUrl());
    // The dev server reloads the page once when the case brings dependencies it had not seen.
    let results: Awaited<ReturnType<InflaterCase['readFiles']>> | undefined;
    for (let attempt = 0; !results; attempt++) {
      await page.waitForFunction(() => document.title === 'harness ready');
      try {
        results = await page.evaluate(async () => {
          const cases = (await window.harness.load('bundle-inflater')) as InflaterCase;
          return cases.readFiles();
        });
      } catch (error) {
        if (attempt === 3) throw error;
      }
    }
    expect(results.single).toEqual({
      platformAlone: 'read',
      readBy: 'platform',
      outcome: 'same bytes',
    });
    // The browser's own reader stops at the second member, which gzip allows.
    expect(results.members.platformAlone).toMatch(/junk/i);
    expect(results.members).toMatchObject({ readBy: 'script', outcome: 'same bytes' });
    expect(results.damaged.readBy).toBe('script');
    expect(results.damaged.outcome).toContain('Gzip member 1 fails its check');
    // The limit is counted as the browser's reader gives its output, which it stops there.
    expect(results.bomb).toMatchObject({ platformAlone: 'read', readBy: 'platform' });
    expect(results.bomb.outcome).toContain('inflates past 1048576 bytes');
    await context.close();
  });
});
