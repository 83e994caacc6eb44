/*
 * Takes flights from a simulated device through the download screen and checks both ends: what the
 * phone has stored and what the device still holds. Other cases cover a device that is in flight
 * when the screen opens, and flights that stay on the device because clearing them fails, shown at
 * two window sizes. Stored notice flags must be set before the page loads, while simulator
 * commands wait until the app is running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { connectToDevice, simulator } from './support/app';
import { baseUrl, launch, phonePage } from './support/browser';
import { screenFaults, shownWhole } from './support/screen-checks';

// A network device: the simulated host gives it three recorded flights.
const serial = '0000F7A2301846520417';

/**
 * Starts from the list of devices, so a test that has moved to another page has to return there
 * first.
 */
async function openDownload(page: Page): Promise<void> {
  await connectToDevice(page, serial);
  await page.getByText('Download Flights').click();
  await page.getByTestId('flight-download-screen').waitFor();
}

/** Marks first-use notices as already shown. */
async function noticesSeen(page: Page, keys: string[]): Promise<void> {
  await page.addInitScript((names) => {
    // The value is the text "false" because localStorage holds strings. The keys ask whether this
    // is the first launch, so "false" marks the notice as seen. The script runs on every load, so
    // a reload does not bring the notices back.
    for (const name of names) localStorage.setItem(`CapacitorStorage.${name}`, 'false');
  }, keys);
}

describe('flight download', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('downloads the device flights into the phone and clears them from the device', async () => {
    const { context, page } = await phonePage(browser);
    // The flights page's own notice would cover the home screen.
    await noticesSeen(page, ['isFirstFlightListLaunch']);
    await page.goto(baseUrl());
    await openDownload(page);
    // First visit: the notice comes before anything else can be tapped.
    await page.getByText('No Cloud Storing').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: /download anyway/i }).click();

    await page.getByText('3 flights available to download').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('flight-card').count()).toBe(3);
    await page.getByRole('button', { name: /download all data/i }).click();
    await page.getByText('Download complete!').waitFor({ timeout: 60_000 });

    await page.getByRole('button', { name: /go to flights/i }).click();
    const stored = page.locator('[data-testid=flight-list-page] [data-testid=flight-card]');
    // count() does not wait, so the third card is awaited first; the count then makes sure there
    // is no fourth.
    await stored.nth(2).waitFor({ timeout: 15_000 });
    expect(await stored.count()).toBe(3);

    // The device's flight store was emptied, and the notice is not shown again.
    await page.getByRole('button', { name: 'Devices' }).click();
    await openDownload(page);
    await page.getByText('No flights available for download').waitFor({ timeout: 30_000 });
    expect(await page.getByText('No Cloud Storing').count()).toBe(0);
    await context.close();
  });

  it('waits while the device is in flight and lists its flights once it lands', async () => {
    const { context, page } = await phonePage(browser);
    await noticesSeen(page, ['isFirstFlightListLaunch', 'isFirstDeviceDownloadLaunch']);
    await page.goto(baseUrl());
    await page.locator(`[data-testid=device-card][data-serial="${serial}"]`).waitFor();
    // Sent once the device's card is shown, when the app is up to receive it, and before the
    // download screen opens, so that the screen meets a device already in flight.
    await simulator(page, 'setFlightState', serial, 'inFlight');
    await openDownload(page);
    await page.getByText('Device is in-flight').waitFor({ timeout: 15_000 });
    // Landing is reported while the screen stays open; it has to notice the change by itself, with
    // no tap from the test.
    await simulator(page, 'setFlightState', serial, 'landed');
    // The three recorded flights and the one just flown.
    await page.getByText('4 flights available to download').waitFor({ timeout: 30_000 });
    await context.close();
  });

  // One narrow and one wide window, since the layout of the cards may differ between them.
  it.each([
    [360, 800],
    [1280, 800],
  ])(
    'shows every listed flight whole with its stored mark, and no stray text, at %i×%i',
    async (width, height) => {
      // Creates the context directly because the viewport varies here.
      const context = await browser.newContext({ viewport: { width, height }, hasTouch: true });
      const page = await context.newPage();
      await noticesSeen(page, ['isFirstFlightListLaunch', 'isFirstDeviceDownloadLaunch']);
      await page.goto(baseUrl());
      await page.locator(`[data-testid=device-card][data-serial="${serial}"]`).waitFor();
      // The device keeps its flights after the download: each is then listed as already stored.
      await simulator(
        page,
        'failReply',
        { method: 'clearRFile', serialNumber: serial, times: 50 },
        '1',
      );
      await openDownload(page);
      await page.getByText('3 flights available to download').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: /download all data/i }).click();
      // The flights reach the phone but clearing them keeps failing, so the screen ends by
      // offering a retry. The long limit covers the download and the failed attempts; the retry
      // then lists the same three flights again.
      await page.getByRole('button', { name: /retry/i }).click({ timeout: 60_000 });
      await page.getByText('3 flights available to download').waitFor({ timeout: 30_000 });

      const cards = page.getByTestId('flight-card');
      // Polled because count() reports the present number at once, and the cards may still be
      // coming in.
      await expect.poll(() => cards.count()).toBe(3);
      const warnings = page.getByText('Flight is already stored');
      await expect.poll(() => warnings.count()).toBe(3);
      // Past the list's growing animation.
      await expect
        .poll(async () => {
          // Six answers in a fixed order, the three cards first and then their three marks, so the
          // position of a false in a failed comparison tells which element is cut off. They are
          // measured afresh at each poll until the animation has settled.
          const whole = [];
          for (let i = 0; i < 3; i++) whole.push(await shownWhole(cards.nth(i)));
          for (let i = 0; i < 3; i++) whole.push(await shownWhole(warnings.nth(i)));
          return whole;
        })
        .toEqual(Array(6).fill(true));
      // Two slashes on the screen would be a code comment written as plain text in the markup,
      // which JSX renders like other text.
      expect(await page.getByText('//').count()).toBe(0);
      expect(await screenFaults(page)).toEqual([]);
      await context.close();
    },
  );
});
