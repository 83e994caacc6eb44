/*
 * Checks the screen of one simulated device, from connecting and live header indicators to a
 * restart and stale data, and also that expert mode outlasts a reload. The device tests load the
 * app and connect through openDevice, then read the state from data attributes in the header. The
 * restart test turns expert mode on through storage before loading, while the last test switches
 * it on by hand in the about dialog, because there the saving itself is under test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { connectToDevice, longPress, simulator, waitForLink } from './support/app';
import { baseUrl, launch, phonePage } from './support/browser';

const serial = '0000F7A2301846520417';

const openDevice = (page: Page) => connectToDevice(page, serial);

describe('device screen', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('connects on entry and shows live battery and signal in the header', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(baseUrl());
    await openDevice(page);
    const header = page.getByTestId('device-header');
    await header.getByTestId('device-state-chip').waitFor();
    expect(await header.getByTestId('header-serial').textContent()).toBe(serial);
    // Battery glyph filled to the simulated level, Bluetooth wedge above empty.
    const battery = header.getByTestId('battery-charge').first();
    await battery.waitFor();
    // A missing attribute fails here as well, because Number(null) is 0.
    expect(Number(await battery.getAttribute('data-level'))).toBeGreaterThan(0.5);
    const bluetooth = header.getByLabel('Bluetooth signal').first().getByTestId('signal-indicator');
    expect(Number(await bluetooth.getAttribute('data-level'))).toBeGreaterThan(0);
    await page.waitForSelector('[data-testid=device-header-indicators][data-stale=false]');
    // The expanded layout shows numbers after a tap.
    await page.getByTestId('device-header-indicators').click();
    await page.waitForSelector('[data-testid=device-header-indicators][data-expanded=true]');
    // The s flag lets the dot match line breaks, so the percentage and the dBm value may stand on
    // different lines.
    expect(await page.getByTestId('device-header-indicators').textContent()).toMatch(/%.*dBm/s);
    await context.close();
  });

  it('restarts the device in expert mode and comes back connected', async () => {
    const { context, page } = await phonePage(browser);
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.expert_mode', 'true'));
    await page.goto(baseUrl());
    await page.getByTestId('expert-mode-mark').waitFor();
    await openDevice(page);
    await page.getByRole('button', { name: 'Device actions' }).click();
    await page.getByRole('menuitem', { name: 'Restart' }).click();
    // The link drops while the device reboots; the screen reconnects by itself.
    await waitForLink(page, 'down', 10_000);
    // Only meaningful after the wait for down: the old link would satisfy a wait for up before the
    // reboot had begun.
    await waitForLink(page, 'up', 30_000);
    expect(await page.getByRole('status').count()).toBe(0);
    await context.close();
  });

  it('dims the indicators when the device stays silent for 30 s', async () => {
    const { context, page } = await phonePage(browser);
    // The fake clock must be installed before the page loads, so that the app's timers and time
    // readings use it from the start.
    await page.clock.install();
    await page.goto(baseUrl());
    await openDevice(page);
    await page.waitForSelector('[data-testid=device-header-indicators][data-stale=false]');
    await simulator(page, 'silenceStatuses', serial, true);
    // The two jumps bracket the limit: after 20 s of silence the indicators are still fresh, and a
    // further 11 s makes 31 s, just past 30 s. Statuses are silenced beforehand so that none
    // arrives in between.
    await page.clock.fastForward(20_000);
    expect(await page.getByTestId('device-header-indicators').getAttribute('data-stale')).toBe(
      'false',
    );
    await page.clock.fastForward(11_000);
    await page.waitForSelector('[data-testid=device-header-indicators][data-stale=true]');
    await context.close();
  });

  it('keeps expert mode switched on in the about dialog after a reload', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(baseUrl());
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'About' }).click();
    await page.getByTestId('about-app-icon').waitFor();
    // The switch is hidden at first, and the long press on the icon below brings it up.
    expect(await page.getByLabel('Expert mode').count()).toBe(0);
    await longPress(page, '[data-testid=about-app-icon]');
    await page.getByLabel('Expert mode').check();
    await page.getByTestId('expert-mode-mark').waitFor();
    await page.getByRole('button', { name: /close/i }).click();
    // No init script sets the storage in this test, so the mark can return after the reload only
    // if the app kept the setting itself.
    await page.reload();
    await page.getByTestId('expert-mode-mark').waitFor();
    await page.getByRole('button', { name: 'Menu' }).click();
    expect(await page.getByRole('menuitem', { name: 'Data debugger' }).count()).toBe(1);
    await context.close();
  });
});
