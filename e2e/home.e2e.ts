/*
 * Checks the start page of the app in a real browser: the device list on a first run, the shape of
 * the app bar's arc and the timing of the adapter message. The arc is checked by measuring its box
 * against the header's at two widths. The adapter test records the page's text from before the app
 * loads, then changes the simulated adapter and waits for the message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { listedSerials, simulator } from './support/app';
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
    // Cards can arrive one after another, so the first one alone does not mean the list is ready
    // to read.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid=device-card]').length >= 5,
    );
    const serials = await listedSerials(page);
    expect(serials).toContain('0000F7A2301846520417');
    // A Set drops repeats, so the sizes agree only when no serial number is listed twice.
    expect(new Set(serials).size).toBe(serials.length);
    // Nothing saved yet: no expert mark, no saved flags.
    expect(await page.getByTestId('expert-mode-mark').count()).toBe(0);
    // Capacitor's web storage puts this prefix before its keys; null means the setting was never
    // written.
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.expert_mode')),
    ).toBeNull();
    await context.close();
  });

  it.each([
    [412, 1500],
    [2800, 1680],
  ])(
    'draws the app bar arc at %i px wide as a circle of radius %i touching the bar bottom at its centre',
    async (width, radius) => {
      const { context, page } = await phonePage(browser);
      await page.setViewportSize({ width, height: 915 });
      await page.goto(baseUrl());
      const circle = page.getByTestId('circle-overthrow').first();
      // Being in the document is enough here, because only the geometry is measured.
      await circle.waitFor({ state: 'attached' });
      const { bar, disc } = await circle.evaluate((el) => {
        const box = (e: Element) => {
          const r = e.getBoundingClientRect();
          return {
            left: r.left,
            right: r.right,
            bottom: r.bottom,
            width: r.width,
            height: r.height,
          };
        };
        return { bar: box(el.closest('header')!), disc: box(el) };
      });
      // With 0 digits toBeCloseTo allows a difference below half a pixel: radius 1500 needs a
      // width of 3000 within 0.5.
      expect(disc.width).toBeCloseTo(2 * radius, 0);
      expect(disc.height).toBeCloseTo(2 * radius, 0);
      expect(disc.bottom).toBeCloseTo(bar.bottom, 0);
      // Compares the midpoints: in a bar from 0 to 412 the centre is 206, so a disc of radius 1500
      // runs from -1294 to 1706.
      expect((disc.left + disc.right) / 2).toBeCloseTo((bar.left + bar.right) / 2, 0);
      await context.close();
    },
  );

  it('shows the adapter text only once the host has reported the adapter', async () => {
    const { context, page } = await phonePage(browser);
    // Every text the page ever shows, from its first paint on.
    await page.addInitScript(() => {
      // The observer fills this array, and the test reads the same array later through window.
      const seen: string[] = [];
      (window as unknown as { seenTexts: string[] }).seenTexts = seen;
      // Watches the document itself, because the body may not exist yet when the init script runs;
      // hence also the optional access to it.
      new MutationObserver(() => seen.push(document.body?.innerText ?? '')).observe(document, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    await page.goto(baseUrl());
    await page.locator('[data-testid=device-card]').first().waitFor();
    const seen = () =>
      page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts.join('\n'));
    expect(await seen()).not.toContain('Bluetooth adapter is unavailable');

    // The host's word is shown as soon as it comes (1: the adapter is unavailable).
    await simulator(page, 'setAdapterState', 1);
    await page.getByText('Bluetooth adapter is unavailable').waitFor({ timeout: 5_000 });
    await context.close();
  });
});
