import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launch, phonePage } from './support/browser';

describe('app start', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('opens the built app on the home screen', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(baseUrl());
    await expect(page.getByRole('heading', { name: 'Devices' }).isVisible()).resolves.toBe(true);
    await context.close();
  });
});
