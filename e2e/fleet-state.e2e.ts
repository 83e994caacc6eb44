import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { connectToDevice } from './support/app';
import { baseUrl, launch, phonePage } from './support/browser';
import { downloadAllFlights, networkDeviceSerial, skipFlightNotices } from './support/flights';

const shots = join(import.meta.dirname, '..', 'test-results', 'fleet-state');

async function openDownload(page: Page): Promise<void> {
  await connectToDevice(page, networkDeviceSerial);
  await page.getByText('Download Flights').click();
  await page.getByTestId('flight-download-screen').waitFor();
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

describe('the simulated fleet across reloads', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('keeps a device whose flights were downloaded and cleared empty after a reload, until ?fleet=fresh', async () => {
    const { context, page } = await phonePage(browser);
    await skipFlightNotices(page);
    await page.goto(baseUrl());
    await downloadAllFlights(page);
    await page.locator('[data-testid=flight-list-page]').waitFor();

    // A reload: the device's flight store stays empty, as a real device's would.
    await page.reload();
    await openDownload(page);
    await page.getByText('No flights available for download').waitFor({ timeout: 30_000 });
    await shot(page, '01-after-reload');

    // The documented fresh start: the fleet is as new, and the address loses the parameter.
    await page.goto(`${baseUrl()}?fleet=fresh`);
    await openDownload(page);
    expect(new URL(page.url()).searchParams.has('fleet')).toBe(false);
    await page.getByText('3 flights available to download').waitFor({ timeout: 30_000 });
    await shot(page, '02-fresh-fleet');
    await context.close();
  }, 180_000);
});
