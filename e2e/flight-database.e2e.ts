/*
 * Tests the flight database through a harness page, without the app around it: rows survive a
 * reload, and a second tab is turned away while the first holds the database. A new context per
 * test starts with empty browser storage, which is why exact lists can be expected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { harnessUrl, launch, phonePage } from './support/browser';

async function openHarness(page: Page): Promise<void> {
  await page.goto(harnessUrl());
  await page.waitForFunction(() => document.title === 'harness ready');
}

/**
 * The callback runs inside the page and cannot see variables of the test, so the serial travels as
 * an argument. Without one, the call serves to read back what is stored.
 */
function storeAndList(page: Page, serial?: string): Promise<string[]> {
  return page.evaluate(async (s) => {
    const m = await window.harness.load('flight-database');
    return (m.storeAndListSerialNumbers as (s?: string) => Promise<string[]>)(s);
  }, serial);
}

describe('flight database in the browser (sql.js saved to IndexedDB)', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('keeps stored rows across a reload', async () => {
    const { context, page } = await phonePage(browser);
    await openHarness(page);
    expect(await storeAndList(page, 'ZQ-E2E-0001')).toEqual(['ZQ-E2E-0001']);
    await page.reload();
    // A reload discards the harness, so its ready signal has to be awaited again.
    await page.waitForFunction(() => document.title === 'harness ready');
    expect(await storeAndList(page)).toEqual(['ZQ-E2E-0001']);
    await context.close();
  });

  it('refuses a second tab while the first one holds the database', async () => {
    const { context, page } = await phonePage(browser);
    await openHarness(page);
    await storeAndList(page, 'ZQ-E2E-0002');
    // Opened in the same context on purpose: pages of one context share IndexedDB, while a
    // separate context would have a database of its own and no conflict.
    const second = await context.newPage();
    await openHarness(second);
    // Either way this yields a string: the error's message, or "opened" if the call went through.
    const failure = await second
      .evaluate(async () => {
        const m = await window.harness.load('flight-database');
        await (m.storeAndListSerialNumbers as (s?: string) => Promise<string[]>)('ZQ-E2E-0003');
        return 'opened';
      })
      .catch((e: Error) => e.message);
    expect(failure).not.toBe('opened');
    // The first tab's data is untouched by the refused one.
    expect(await storeAndList(page)).toEqual(['ZQ-E2E-0002']);
    await context.close();
  });
});
