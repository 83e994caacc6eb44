/*
 * Checks the storage screen against the simulated device behind it: the tests work the screen as a
 * user would, then read the file sizes straight from the simulator in the page. Each test opens
 * its own phone-sized context, loads the app, connects and closes the context at the end. Reply
 * rules and other simulator controls are set just before the action they are meant for, and sizes
 * taken before a clear are compared with those after it. `rFileSizes` reads the device, while
 * `usedKb` and `legend` read the screen, so the two sides can be told apart when a test fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { connectToDevice, simulatedDevicesReady, simulator } from './support/app';
import { baseUrl, launch, phonePage } from './support/browser';

// A network device with recorded flights, logs and a flight store.
const serial = '0000F7A2301846520417';

/**
 * The keys name the entries in the result of `rFileSizes`, and the values are the keys of the
 * device's `rFiles` map.
 */
const paths = {
  flights: '/storage/flightstore/flights',
  telemetry: '/storage/flightstore/telemetry',
  log: '/storage/logs/log',
  ublox: '/storage/ubx_log.ubx',
  dumps: '/storage/memfault/mflt',
} as const;

/**
 * Just the part of a simulated file that the tests use. The sizes are compared as bytes.
 */
interface SimulatedRFile {
  currentSize(): number;
  append(bytes: Uint8Array): void;
}
/**
 * Shape that `window.corvaleSimulator` is cast to. The cast is not checked at run time, so a
 * changed control shows up as an error inside the page.
 */
interface Simulator {
  controls: { device(serial: string): { rFiles: Map<string, SimulatedRFile> } };
}

/** Bytes each R-file of the simulated device holds now. */
async function rFileSizes(page: Page): Promise<Record<keyof typeof paths, number>> {
  // The callback runs in the browser and cannot see this module's constants, so the serial and the
  // paths are passed in as arguments.
  return page.evaluate(
    ([s, p]) => {
      const files = (window.corvaleSimulator as Simulator).controls.device(s).rFiles;
      // Swaps each path for its size and keeps the key, so `log: '/storage/logs/log'` becomes
      // `log: <bytes>`. A path that the device does not have throws, so this suits a device with
      // all five files.
      return Object.fromEntries(
        Object.entries(p).map(([name, path]) => [name, files.get(path)!.currentSize()]),
      ) as Record<keyof typeof paths, number>;
    },
    [serial, paths] as const,
  );
}

/**
 * Expects the home screen with the device's card. It waits for the loaded view, so a test in which
 * the reading fails has to open the screen by itself.
 */
async function openStorage(page: Page): Promise<void> {
  await connectToDevice(page, serial);
  await page.getByText('Storage Overview').click();
  await page.getByTestId('storage-loaded').waitFor({ timeout: 20_000 });
}

async function usedKb(page: Page): Promise<number> {
  const text = await page.getByText(/kB of \d+ kB Used/).textContent();
  // Takes the leading number: '120 kB of 4096 kB Used' gives 120. A text that does not match gives
  // NaN, which fails the less-than comparison instead of passing unnoticed.
  return Number(/^(\d+) kB of/.exec(text ?? '')?.[1]);
}

async function legend(page: Page): Promise<string[]> {
  // Returns what is there at once, without waiting, so call it after the screen has loaded. The
  // texts come in page order.
  return page.getByTestId('storage-legend-item').allTextContents();
}

/**
 * A string picks the button in the row containing that text, while a regular expression picks a
 * button by its own name, as for clearing everything. It returns once the dialog's button is
 * clicked, not when the clearing is done, so callers wait for the message.
 */
async function confirmClear(page: Page, rowLabel: string | RegExp): Promise<void> {
  const button =
    typeof rowLabel === 'string'
      ? page
          .getByTestId('storage-management-item')
          .filter({ hasText: rowLabel })
          .getByRole('button')
      : page.getByRole('button', { name: rowLabel });
  await button.click();
  const dialog = page.getByTestId('clear-storage-dialog');
  await dialog.waitFor();
  // The anchors keep the pattern from matching longer names such as 'Clear all device data'.
  await dialog.getByRole('button', { name: /^clear$/i }).click();
}

const shots = process.env.E2E_SCREENSHOTS;

/** The screen at the two phone widths and a wide window, when screenshots are asked for. */
async function shotSizes(page: Page, name: string): Promise<void> {
  if (!shots) return;
  // The two phone widths get a height of 915 and 1280 gets 800. The pause gives the layout time to
  // settle after each resize.
  for (const width of [360, 412, 1280]) {
    await page.setViewportSize({ width, height: width > 500 ? 800 : 915 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/${name}-${width}.png` });
  }
  // Back to the size that `phonePage` opens with, so the rest of the test runs as it began.
  await page.setViewportSize({ width: 412, height: 915 });
}

describe('storage overview', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows the usage bar with its legend and frees the space of each cleared category', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(baseUrl());
    await page.locator(`[data-testid=device-card][data-serial="${serial}"]`).waitFor();
    // A crash dump waiting on the device, so that its clearing can be seen.
    await simulatedDevicesReady(page);
    // Appends 17 bytes 40 times, 680 in all, which is what the check for more than 600 below
    // counts on. It happens before the storage screen opens, so the first reading includes the
    // dump.
    await page.evaluate(
      ([s, path]) =>
        (window.corvaleSimulator as Simulator).controls
          .device(s)
          .rFiles.get(path)!
          .append(new TextEncoder().encode('MC:dump-from-e2e\n'.repeat(40))),
      [serial, paths.dumps] as const,
    );
    await openStorage(page);

    expect(await legend(page)).toEqual(['Flight data', 'Logs', 'System']);
    expect(await page.getByText('DEVICE DATA', { exact: true }).count()).toBe(1);
    const before = await rFileSizes(page);
    // Makes sure there is something to clear, otherwise the small sizes expected later would prove
    // nothing.
    expect(before.flights + before.telemetry).toBeGreaterThan(1000);
    expect(before.dumps).toBeGreaterThan(600);
    const usedBefore = await usedKb(page);

    await confirmClear(page, 'Diagnostic logs');
    await page
      .getByRole('status')
      .filter({ hasText: 'Diagnostic files successfully cleared' })
      .waitFor({ timeout: 20_000 });
    const afterLogs = await rFileSizes(page);
    // The bound is 200 and not 0 because a cleared file may still hold a little, such as a clear
    // marker. The dump file began above 600, so falling below the bound shows it was cleared.
    for (const name of ['log', 'ublox', 'dumps'] as const) {
      expect(afterLogs[name]).toBeLessThan(200);
    }
    // Clearing the logs must leave the flights as they were, to the byte.
    expect(afterLogs.flights).toBe(before.flights);

    await confirmClear(page, 'Flight data');
    await page
      .getByRole('status')
      .filter({ hasText: 'Offline flight records cleared successfully' })
      .waitFor({ timeout: 20_000 });
    const afterFlights = await rFileSizes(page);
    expect(afterFlights.flights + afterFlights.telemetry).toBeLessThan(20);
    // Measured again after the clearing: only the clear markers are left of the flight data.
    await page
      .locator('[data-testid=storage-segment][data-category=flightData][data-share="0.00"]')
      .waitFor({ timeout: 15_000 });
    // Read only after the bar shows the new share, since the figure from before the clearing could
    // still be on the screen until then.
    expect(await usedKb(page)).toBeLessThan(usedBefore);
    await context.close();
  });

  it('shows no error on the way in while the first readings are still to come', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(baseUrl());
    await connectToDevice(page, serial);
    // Every view the screen passes through, however briefly.
    await page.evaluate(() => {
      // Notes a view only when it differs from the last one noted, so repeated changes within a
      // view add nothing. An error flashing up first would give `['storage-failed',
      // 'storage-loaded']`. The list hangs on `window` so that the later `evaluate` can read it,
      // and the observer has to be running before the screen is opened.
      const seen: string[] = [];
      (window as unknown as { storageViews: string[] }).storageViews = seen;
      new MutationObserver(() => {
        for (const id of ['storage-failed', 'storage-loaded']) {
          if (document.querySelector(`[data-testid=${id}]`) && seen.at(-1) !== id) seen.push(id);
        }
      }).observe(document.body, { subtree: true, childList: true });
    });
    await page.getByText('Storage Overview').click();
    await page.getByTestId('storage-loaded').waitFor({ timeout: 20_000 });
    expect(
      await page.evaluate(() => (window as unknown as { storageViews: string[] }).storageViews),
    ).toEqual(['storage-loaded']);
    await context.close();
  });

  it('a dismissed confirmation clears nothing, and a clear during flight is not offered', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(baseUrl());
    await openStorage(page);
    const before = await rFileSizes(page);
    await page.getByRole('button', { name: /clear all device data/i }).click();
    await page
      .getByTestId('clear-storage-dialog')
      .getByRole('button', { name: /cancel/i })
      .click();
    await page.getByTestId('clear-storage-dialog').waitFor({ state: 'hidden' });
    expect((await rFileSizes(page)).flights).toBe(before.flights);

    const flightClear = page
      .getByTestId('storage-management-item')
      .filter({ hasText: 'Flight data' })
      .getByRole('button');
    // Shows that the button works before take-off, so that its being disabled afterwards can be
    // put down to the flight state.
    expect(await flightClear.isEnabled()).toBe(true);
    await simulator(page, 'setFlightState', serial, 'inFlight');
    // Polls in the page until the row's button is disabled; a missing row or button counts as not
    // yet. The `undefined` fills the argument slot, so that the timeout is taken as an option.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-testid=storage-management-item]')]
          .find((e) => e.textContent?.startsWith('Flight data'))
          ?.querySelector('button')?.disabled === true,
      undefined,
      { timeout: 20_000 },
    );
    await context.close();
  });

  it('reports a log clear the device refuses as a failure with its text', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(baseUrl());
    await openStorage(page);
    const before = await rFileSizes(page);
    // Refuses one clear only. Had the app gone on after the refusal, the later clears would
    // succeed and the flight sizes compared at the end would shrink.
    await simulator(
      page,
      'failReply',
      { method: 'clearRFile', serialNumber: serial, times: 1 },
      '409',
      'The log is being written',
    );
    // `tap` needs a context with touch, which `phonePage` provides.
    await page.getByRole('button', { name: /clear all device data/i }).tap();
    const dialog = page.getByTestId('clear-storage-dialog');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: /^clear$/i }).tap();

    const failure = page.getByRole('status').filter({ hasText: 'Davice data clear failed' });
    await failure.waitFor({ timeout: 20_000 });
    expect(await failure.textContent()).toContain('The log is being written');
    // `count` does not wait, so it comes after the failure message has appeared, when the outcome
    // is settled.
    expect(
      await page
        .getByRole('status')
        .filter({ hasText: 'Device data cleared successfully' })
        .count(),
    ).toBe(0);
    await shotSizes(page, 'storage-log-clear-refused');
    // Nothing after the refused log was cleared: the flight data is still there.
    const after = await rFileSizes(page);
    expect([after.flights, after.telemetry]).toEqual([before.flights, before.telemetry]);
    await context.close();
  });

  it('a clear that ends after the screen was left shows no snack bar', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(baseUrl());
    await openStorage(page);
    // The delay of 1.5 s keeps the clear running while the test leaves the screen.
    await simulator(
      page,
      'delayReply',
      { method: 'clearRFile', serialNumber: serial, times: 1 },
      1500,
    );
    await confirmClear(page, 'Diagnostic logs');
    await page.getByTestId('troubleshooting-bottom-sheet').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('storage-screen').waitFor({ state: 'detached' });
    // The log, the crash dumps (when there are any) and the u-blox log are cleared by then.
    await page.waitForFunction(
      (s) =>
        (
          window.corvaleSimulator as {
            controls: { requestsTo(method: string, serial: string): unknown[] };
          }
        ).controls.requestsTo('clearRFile', s).length >= 2,
      serial,
      { timeout: 20_000 },
    );
    // A request that was made may still await its reply. The pause gives a late message the chance
    // to appear, without which a count of 0 could simply be too early.
    await page.waitForTimeout(500);
    expect(
      await page
        .getByRole('status')
        .filter({ hasText: 'Diagnostic files successfully cleared' })
        .count(),
    ).toBe(0);
    await context.close();
  });

  it('without a flight store, offers no flight-data clear and clears all as diagnostics only', async () => {
    const { context, page } = await phonePage(browser);
    // A model without network features: no flight store.
    const orvane = '0000F8E0553162107735';
    await page.goto(baseUrl());
    await connectToDevice(page, orvane);
    await page.getByText('Storage Overview').click();
    await page.getByTestId('storage-loaded').waitFor({ timeout: 20_000 });
    const flightClear = page
      .getByTestId('storage-management-item')
      .filter({ hasText: 'Flight data' })
      .getByRole('button');
    expect(await flightClear.isDisabled()).toBe(true);
    expect(await legend(page)).not.toContain('Flight data');

    await confirmClear(page, /clear all device data/i);
    // Success is reported although there is no flight data to clear, so the absent store must not
    // count as a failure.
    await page
      .getByRole('status')
      .filter({ hasText: 'Device data cleared successfully' })
      .waitFor({ timeout: 20_000 });
    // Reads the one file directly, because `rFileSizes` is tied to the serial of the network
    // device.
    const logSize = await page.evaluate(
      (s) =>
        (window.corvaleSimulator as Simulator).controls
          .device(s)
          .rFiles.get('/storage/logs/log')!
          .currentSize(),
      orvane,
    );
    expect(logSize).toBeLessThan(200);
    await context.close();
  });

  it('suggests a firmware update when the device cannot tell its storage use', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(baseUrl());
    await connectToDevice(page, serial);
    // Set after connecting, so that the refusal meets the storage reading and cannot get in the
    // way of the link.
    await simulator(page, 'failReply', { method: 'readDeviceInfo', serialNumber: serial }, '3011');
    await page.getByText('Storage Overview').click();
    const failed = page.getByTestId('storage-failed');
    await failed.waitFor({ timeout: 20_000 });
    // The code given to the simulator has to reach the screen, next to the advice and the button
    // that leads to the update.
    expect(await failed.textContent()).toContain('3011');
    await failed.getByText('Firmware update might be necessary').waitFor();
    await failed.getByRole('button', { name: /go to firmware update/i }).click();
    await page.getByTestId('firmware-update-screen').waitFor();
    await context.close();
  });
});
