/*
 * Checks that the harness page can load a case module by name and hand its exports to a test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { harnessUrl, launch, phonePage } from './support/browser';

describe('browser harness', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('loads a case module from source', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(harnessUrl());
    // The page sets this title after assigning window.harness, so load is there once it shows.
    await page.waitForFunction(() => document.title === 'harness ready');
    const ready = await page.evaluate(async () => (await window.harness.load('smoke')).ready);
    expect(ready).toBe(true);
    await context.close();
  });
});
