/*
 * Checks two debug views in expert mode: a live list of raw statuses from several devices, and the
 * event log of one connected device. Each test gets its page from expertPage, enters a view
 * through one of the two open helpers and closes the context itself. The event tests raise events
 * in the simulator and look for them in the page, after the checkbox has shown that listening has
 * switched. Where nothing may appear, the tests wait a fixed time and then count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { connectToDevice, dropLinkAndReconnect, simulator } from './support/app';
import { baseUrl, launch, phonePage } from './support/browser';

const serial = '0000F7A2301846520417';
const shots = process.env.E2E_SCREENSHOTS;

/**
 * Screenshots are optional: without E2E_SCREENSHOTS this returns before the wait, so ordinary runs
 * lose no time here.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  await page.waitForTimeout(400); // let transitions finish
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * The init script runs before the page's own scripts on every load, so it must be added before
 * goto for the app to find the setting at startup. Waiting for the mark ensures that expert mode
 * is on before a test uses the menu. The caller owns the returned context and has to close it.
 */
async function expertPage(browser: Browser) {
  const opened = await phonePage(browser);
  await opened.page.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.expert_mode', 'true'),
  );
  await opened.page.goto(baseUrl());
  await opened.page.getByTestId('expert-mode-mark').waitFor();
  return opened;
}

/**
 * Reads all cells in one call inside the page, so a list that changes meanwhile cannot mix two
 * states. Repeated serials are kept.
 */
const serialsShown = (page: Page) =>
  page
    .getByTestId('status-serial')
    .evaluateAll((cells) => cells.map((c) => (c.textContent ?? '').trim()));

/** Connects to the device and opens its event log. */
async function openEventDebugger(page: Page): Promise<void> {
  await connectToDevice(page, serial);
  await page.getByRole('button', { name: 'Event Debugger' }).click();
  await page.getByTestId('event-debugger').waitFor();
}

/** Waits until the Listen to updates box shows `checked`. */
async function listenBoxChecked(page: Page, checked: boolean): Promise<void> {
  // The function runs in the page and cannot see this scope, so the wanted state is passed as an
  // argument. It looks at the first checkbox in the document, and a missing one counts as
  // unchecked: waiting for false also succeeds while no box is rendered.
  await page.waitForFunction(
    (want) =>
      Boolean(
        (document.querySelector('input[type=checkbox]') as HTMLInputElement | null)?.checked,
      ) === want,
    checked,
  );
}

/** Opens the data debugger from the home screen's menu. */
async function openDataDebugger(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Data debugger' }).click();
}

describe('debug views', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('lists the raw statuses of all devices live, newest first, and filters by device', async () => {
    const { context, page } = await expertPage(browser);
    await openDataDebugger(page);
    await page.getByTestId('data-debugger-screen').waitFor();

    // Statuses of several devices arrive while the home screen's scan goes on below.
    await page.waitForFunction(
      () =>
        new Set(
          [...document.querySelectorAll('[data-testid=status-serial]')].map((e) => e.textContent),
        ).size >= 2,
      undefined,
      { timeout: 20_000 },
    );
    const rows = page.getByTestId('debug-record-row');
    expect(await rows.count()).toBeLessThanOrEqual(18);
    // Accepts a text such as 87% (4.012V), with exactly three decimals, or the single word
    // Unknown.
    expect(await page.getByTestId('status-battery').first().textContent()).toMatch(
      /^\d+% \(\d+\.\d{3}V\)$|^Unknown$/,
    );
    await shot(page, 'data-debugger');

    await page.getByRole('button', { name: 'Filter' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: serial }).click();
    expect(await dialog.getByLabel('Serial number').inputValue()).toBe(serial);
    await shot(page, 'data-debugger-filter');
    await dialog.getByRole('button', { name: 'Apply' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Live: a newer record of the device comes on top.
    const topBefore = await rows.first().textContent();
    await page.waitForFunction(
      (text) => document.querySelector('[data-testid=debug-record-row]')?.textContent !== text,
      topBefore,
      { timeout: 10_000 },
    );
    // Comparing sets allows any number of rows, but fails if another serial is shown or if no row
    // is left.
    expect(new Set(await serialsShown(page))).toEqual(new Set([serial]));

    // Cleared and paused: nothing comes in.
    await page.getByRole('button', { name: 'Pause' }).click();
    // Pausing comes first, because a status arriving between the deletion and the count would
    // otherwise leave a row.
    await page.getByRole('button', { name: 'Delete all records' }).click();
    await page.waitForTimeout(2500);
    expect(await rows.count()).toBe(0);
    await page.getByRole('button', { name: 'Resume' }).click();
    // A row can only come from a status received after resuming, since the list was empty just
    // before.
    await rows.first().waitFor({ timeout: 10_000 });
    await context.close();
  });

  it('keeps every status line inside a 360 px wide phone, the time on one line', async () => {
    const { context, page } = await expertPage(browser);
    await page.setViewportSize({ width: 360, height: 800 });
    await openDataDebugger(page);
    // The index starts at 0, so this waits for a fourth row. Without it the measurement could run
    // on an empty list and report no faults.
    await page.getByTestId('debug-record-row').nth(3).waitFor({ timeout: 20_000 });
    // Collects the faults as texts, so that a failed comparison with the empty list names the row
    // and the problem. The serial may pass the row's edge by half a pixel to allow for fractional
    // layout. A time counts as broken above one and a half line heights: with 20 px lines the
    // limit is 30 px, which one line of 20 px keeps and two lines of 40 px exceed.
    const faults = await page.getByTestId('debug-record-row').evaluateAll((rows) =>
      rows.flatMap((row, i) => {
        const box = row.getBoundingClientRect();
        const time = row.querySelector('[data-testid=status-time]')!.getBoundingClientRect();
        const serial = row.querySelector('[data-testid=status-serial]')!.getBoundingClientRect();
        const line = parseFloat(getComputedStyle(row).lineHeight);
        return [
          ...(row.scrollWidth > row.clientWidth ? [`row ${i} overflows`] : []),
          ...(serial.right > box.right + 0.5 ? [`row ${i} serial cut at the edge`] : []),
          ...(time.height > line * 1.5 ? [`row ${i} time broken over lines`] : []),
        ];
      }),
    );
    expect(faults).toEqual([]);
    await shot(page, 'data-debugger-360');
    await context.close();
  });

  it("shows a device's events and follows new ones while listening", async () => {
    const { context, page } = await expertPage(browser);
    await openEventDebugger(page);
    const descriptions = page.getByTestId('event-description');
    await descriptions.first().waitFor({ timeout: 10_000 });
    expect(await descriptions.first().textContent()).toContain('Code: ');
    // Counted before the event is raised, so that growth beyond this number proves an arrival.
    const before = await descriptions.count();

    // The box follows the manager, which switches once the device has answered.
    const listen = page.getByLabel('Listen to updates');
    await listen.click();
    await listenBoxChecked(page, true);
    await simulator(page, 'raiseEvent', serial, {
      code: 768,
      severity: 1,
      message: 'Battery low in the test',
      specificCode: 42,
    });
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid=event-description]').length > n,
      before,
      { timeout: 10_000 },
    );
    // The newest event is on top. Its first line is the name shown for code 768, while the Code
    // line carries specificCode, here 42, and not 768.
    expect(await descriptions.first().textContent()).toBe(
      'DEVICE_LOW_BATTERY\nCode: 42\nBattery low in the test',
    );
    await shot(page, 'event-debugger');

    // Not listening: a new event shows only after a reload of the log.
    await listen.click();
    await listenBoxChecked(page, false);
    const listened = await descriptions.count();
    // No specificCode is given here, and the text expected after the reload shows Code: 0 for it.
    await simulator(page, 'raiseEvent', serial, { code: 1280, message: 'Quiet event' });
    await page.waitForTimeout(1000);
    expect(await descriptions.count()).toBe(listened);
    await page.getByRole('button', { name: 'Reload' }).click();
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid=event-description]')?.textContent ===
        'GNSS_NO_FIX\nCode: 0\nQuiet event',
      undefined,
      { timeout: 10_000 },
    );
    await context.close();
  });
  it('unchecks Listen to updates when the link drops, and follows events again once checked', async () => {
    const { context, page } = await expertPage(browser);
    await openEventDebugger(page);
    const listen = page.getByLabel('Listen to updates');
    await listen.click();
    await listenBoxChecked(page, true);

    // Listening has to be confirmed as on before the link drops, otherwise an unchecked box
    // afterwards would prove nothing.
    await dropLinkAndReconnect(page, serial);
    await page.getByTestId('event-debugger').waitFor({ timeout: 20_000 });
    // The device forgot the switch with the link; the box must not claim otherwise.
    expect(await listen.isChecked()).toBe(false);

    await listen.click();
    await listenBoxChecked(page, true);
    await simulator(page, 'raiseEvent', serial, { code: 768, message: 'After the reconnect' });
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid=event-description]')?.textContent ===
        'DEVICE_LOW_BATTERY\nCode: 0\nAfter the reconnect',
      undefined,
      { timeout: 10_000 },
    );
    await context.close();
  });
});
