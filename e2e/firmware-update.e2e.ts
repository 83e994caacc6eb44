import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch, phonePage } from './support/browser';

// Lumet Gen2 0424 runs 0.35.0; the local store's newest bundle is 0.36.0 (application,
// bootloader and modem), reached after the 0.35.1 configuration patch.
const serial = '0000F7A2301846520424';
const shots = join(import.meta.dirname, '..', 'test-results', 'firmware-update');

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  // sections slide open over 400 ms
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

async function openFirmwareUpdate(page: Page): Promise<void> {
  await page.locator(`[data-testid=device-card][data-serial="${serial}"]`).click();
  await page
    .locator('[data-testid=device-header][data-connection-state=Connected]')
    .waitFor({ timeout: 25_000 });
  await page.getByRole('list', { name: 'Device tools' }).getByText('Firmware update').click();
  await page.getByTestId('firmware-update-screen').waitFor();
}

const selectorIn = (page: Page, state: string) =>
  page.locator(`[data-testid=firmware-selector][data-state=${state}]`);

function bundleRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/local-stores/firmware/') && r.url().endsWith('.tar.gz')) {
      seen.push(`${r.method()} ${r.url().split('/').pop()}`);
    }
  });
  return seen;
}

describe('firmware update screen', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('offers the target, downloads it and updates the device, then finds it cached', async () => {
    const { context, page } = await phonePage(browser);
    const requests = bundleRequests(page);
    await page.goto(baseUrl());
    await openFirmwareUpdate(page);
    await selectorIn(page, 'FirmwareUpdateManagerStateAvailable').waitFor({ timeout: 30_000 });
    expect(
      await page.getByTestId('bundle-card-current').getByTestId('bundle-version').textContent(),
    ).toBe('0.35.0');
    expect(
      await page.getByTestId('bundle-card-latest').getByTestId('bundle-version').textContent(),
    ).toBe('0.36.0');
    await shot(page, '01-available');

    await page.getByRole('button', { name: /download & update/i }).click();
    await selectorIn(page, 'FirmwareUpdateManagerStateReady').waitFor({ timeout: 30_000 });
    expect(requests.filter((r) => r.startsWith('GET'))).toEqual([
      'GET lumet2-0.35.1.tar.gz',
      'GET lumet2-0.36.0.tar.gz',
    ]);
    await shot(page, '02-ready');
    await page.getByRole('button', { name: /show what's new/i }).click();
    await page.getByTestId('bundle-changelog').waitFor();
    expect(await page.getByTestId('update-instructions').count()).toBe(0);
    await page.getByRole('button', { name: /hide/i }).click();
    await page.getByTestId('update-instructions').waitFor();

    await page.getByRole('button', { name: /perform update/i }).click();
    await page.getByTestId('firmware-update-progress').waitFor();
    await shot(page, '03-updating');
    await page.locator('[data-testid=sequence-application][data-state=active]').waitFor();
    await page
      .locator('[data-testid=firmware-update-result][data-outcome=success]')
      .waitFor({ timeout: 240_000 });
    expect(
      await page.getByTestId('bundle-card-current').getByTestId('bundle-version').textContent(),
    ).toBe('0.36.0');
    await shot(page, '04-success');

    // A second visit checks again; the same bundle is now served from the cache.
    await page.getByRole('button', { name: /dismiss/i }).click();
    await page.getByRole('list', { name: 'Device tools' }).getByText('Firmware update').click();
    await selectorIn(page, 'FirmwareUpdateManagerStateUpToDate').waitFor({ timeout: 30_000 });
    await shot(page, '05-up-to-date');
    await context.close();
  }, 300_000);
});
