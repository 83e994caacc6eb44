import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../scripts/chromium';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { base64Cases } from './test-fixtures/base64-cases';

// In the browser and the Android web view the codec hands base64 to the platform's own
// Uint8Array.fromBase64: it must read the text as the Node and atob paths do.
describe.skipIf(!findChromium())('the platform path (Uint8Array.fromBase64 in Chromium)', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchChromium();
    page = await browser.newPage();
  }, 30_000);
  afterAll(() => browser?.close());

  it('is there', async () => {
    expect(
      await page.evaluate(() => typeof (Uint8Array as { fromBase64?: unknown }).fromBase64),
    ).toBe('function');
  });

  it('reads every case as atob does', async () => {
    const read = await page.evaluate(
      (texts) =>
        texts.map((text) => {
          try {
            const native = Uint8Array as unknown as { fromBase64(t: string): Uint8Array };
            return [...native.fromBase64(text)];
          } catch {
            return null;
          }
        }),
      base64Cases.map(([text]) => text),
    );
    expect(read).toEqual(base64Cases.map(([, expected]) => expected));
  });
});
