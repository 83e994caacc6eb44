import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { listedSerials } from './support/app';
import { baseUrl, launch, phonePage } from './support/browser';

describe('app start', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('opens the built app on the home screen and lists the simulated devices on a first run', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(baseUrl());
    const heading = page.getByRole('heading', { name: 'Select a device to manage' });
    await heading.waitFor();
    expect(await heading.isVisible()).toBe(true);
    await page.locator('[data-testid=device-card]').first().waitFor();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid=device-card]').length >= 5,
    );
    const serials = await listedSerials(page);
    expect(serials).toContain('0000F7A2301846520417');
    expect(new Set(serials).size).toBe(serials.length);
    // Nothing saved yet: no expert mark, no saved flags.
    expect(await page.getByTestId('expert-mode-mark').count()).toBe(0);
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.expert_mode')),
    ).toBeNull();
    await context.close();
  });
});
