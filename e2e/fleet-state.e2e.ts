/*
 * Checks that simulated devices keep their state across page reloads, as hardware would, and that
 * the fleet query parameter resets them. Both tests share a browser and use the same network
 * device, but run in contexts of their own, so neither sees the state left by the other. The first
 * follows the device's flight store, the second its event log.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { connectToDevice, simulator, waitForLink } from './support/app';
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
    // With the parameter gone from the address, a later reload of the page does not reset the
    // fleet a second time.
    expect(new URL(page.url()).searchParams.has('fleet')).toBe(false);
    await page.getByText('3 flights available to download').waitFor({ timeout: 30_000 });
    await shot(page, '02-fresh-fleet');
    await context.close();
  }, 180_000);

  it('shows what happened to a device in its event log, also after a reload', async () => {
    const { context, page } = await phonePage(browser);
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.expert_mode', 'true'));
    await page.goto(baseUrl());
    await connectToDevice(page, networkDeviceSerial);
    // Run while connected, so the log gains a restart on top of the first start of the device.
    await simulator(page, 'powerCycle', networkDeviceSerial);
    // The device is back after its boot; the screen links up again through its gate.
    await page.getByRole('button', { name: /reconnect/i }).click({ timeout: 30_000 });
    await waitForLink(page, 'up', 30_000);

    const descriptions = page.getByTestId('event-description');
    // Needs the connected device's screen in front. It waits for the first entry because
    // allTextContents() does not wait and would return an empty array from a list that is still
    // loading.
    const eventTexts = async () => {
      await page.getByRole('button', { name: 'Event Debugger' }).click();
      await page.getByTestId('event-debugger').waitFor();
      await descriptions.first().waitFor({ timeout: 10_000 });
      return descriptions.allTextContents();
    };
    const texts = await eventTexts();
    // One entry for the first start and one for the power cycle.
    expect(texts.filter((t) => t.includes('Powered on with firmware v'))).toHaveLength(2);
    // Matches an uptime such as "Restarting after 00:00:12.345 up"; the digits vary from run to
    // run, so only their form is checked.
    expect(texts.some((t) => /Restarting after \d\d:\d\d:\d\d\.\d{3} up/.test(t))).toBe(true);
    await shot(page, '03-event-log');

    await page.reload();
    await connectToDevice(page, networkDeviceSerial);
    // Compares the complete lists, so the reload may neither lose, add nor reorder an entry.
    expect(await eventTexts()).toEqual(texts);
    await context.close();
  }, 120_000);
});
