/*
 * Drives the served app in a phone page against a simulated network device and checks that a
 * factory reset cannot be started or confirmed while that device is in flight. The tests share one
 * browser, but each opens its own context, loads the app, connects to the same serial and then
 * changes the flight state through the simulator. Each test checks what the screen says as well as
 * the simulator's record of reset requests, so a refusal that is shown while a request still goes
 * out would fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { connectToDevice, simulator } from './support/app';
import { baseUrl, launch, phonePage } from './support/browser';

// A network device with a flight controller: it can be put into the air.
const serial = '0000F7A2301846520417';
const shots = process.env.E2E_SCREENSHOTS;

/** The screen at the two phone widths and a wide window, when screenshots are asked for. */
async function shotSizes(page: Page, name: string): Promise<void> {
  // Returning before the first resize means a run without screenshots never changes the viewport.
  if (!shots) return;
  for (const width of [360, 412, 1280]) {
    // The widths 360 and 412 get a height of 915; 1280 is above 500 and gets 800.
    await page.setViewportSize({ width, height: width > 500 ? 800 : 915 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/${name}-${width}.png` });
  }
  // Later taps use the same page, so it must not stay at the 1280 width of the last picture.
  await page.setViewportSize({ width: 412, height: 915 });
}

/**
 * Counts the reset requests the simulator has recorded for the device. The callback runs in the
 * browser and cannot see this module's constants, so the serial is passed in as an argument.
 */
async function resetRequests(page: Page): Promise<number> {
  return page.evaluate(
    (s) =>
      (
        window.corvaleSimulator as { controls: { requestsTo(m: string, s: string): unknown[] } }
      ).controls.requestsTo('resetConfiguration', s).length,
    serial,
  );
}

describe('resets while the device flies', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    // If the launch failed, there is no browser to close, and the optional call avoids a second
    // error here.
    await browser?.close();
  });

  it('the factory reset tile is disabled with the reason, and enabled again after landing', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(baseUrl());
    await connectToDevice(page, serial);
    await page.getByText('Troubleshooting').tap();
    await page.getByTestId('troubleshooting-screen').waitFor();
    // Anchored only at the start, so the same locator still matches once the reason is added to
    // the tile's name.
    const reset = page.getByRole('button', { name: /^Reset to factory defaults/ });
    // The tile must first be enabled on the ground; otherwise its disabled state later would not
    // prove that the flight caused it.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[role=button]')].some(
          (b) =>
            b.textContent === 'Reset to factory defaults' &&
            b.getAttribute('aria-disabled') !== 'true',
        ),
      undefined,
      { timeout: 20_000 },
    );

    await simulator(page, 'setFlightState', serial, 'inFlight');
    await reset
      .filter({ hasText: 'Not possible while the device is in flight' })
      .waitFor({ timeout: 20_000 });
    expect(await reset.getAttribute('aria-disabled')).toBe('true');
    await shotSizes(page, 'troubleshooting-reset-in-flight');
    // Forcing skips Playwright's actionability checks, so the tap is sent although the tile is
    // disabled.
    await reset.tap({ force: true });
    // The count below does not wait, so a dialog needs this time to appear; without it, zero could
    // be read too early.
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await resetRequests(page)).toBe(0);

    await simulator(page, 'setFlightState', serial, 'landed');
    await page
      .getByRole('button', { name: 'Reset to factory defaults', exact: true })
      .waitFor({ timeout: 20_000 });
    await context.close();
  });

  it('the advanced configuration offers no reset to defaults in flight, and says why', async () => {
    const { context, page } = await phonePage(browser);
    // Init scripts run before the page's own scripts, so this must be registered before the
    // navigation.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.expert_mode', 'true'));
    await page.goto(baseUrl());
    await connectToDevice(page, serial);
    await page.getByRole('button', { name: 'Advanced Configuration', exact: true }).tap();
    await page.getByTestId('advanced-configuration-list').waitFor({ timeout: 20_000 });
    await simulator(page, 'setFlightState', serial, 'inFlight');
    // The flight state arrives with the next live status.
    await page.waitForTimeout(2500);

    await page.getByRole('button', { name: 'Advanced configuration actions' }).tap();
    const entry = page.getByRole('menuitem', { name: /^Reset to defaults/ });
    await entry.waitFor();
    expect(await entry.textContent()).toContain('Not possible while the device is in flight');
    expect(await entry.getAttribute('aria-disabled')).toBe('true');
    await shotSizes(page, 'advanced-reset-in-flight');
    // Opened again at the phone's size, so the entry lies where a finger would tap it.
    await page.keyboard.press('Escape');
    // The old menu must be gone before the button is tapped again, or the entry could still
    // resolve to the closing one.
    await entry.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Advanced configuration actions' }).tap();
    await entry.tap({ force: true });
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await resetRequests(page)).toBe(0);
    await context.close();
  });

  it('a reset confirmed after take-off is refused and says why', async () => {
    const { context, page } = await phonePage(browser);
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.expert_mode', 'true'));
    await page.goto(baseUrl());
    await connectToDevice(page, serial);
    await page.getByRole('button', { name: 'Advanced Configuration', exact: true }).tap();
    await page.getByTestId('advanced-configuration-list').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Advanced configuration actions' }).tap();
    // The exact name matches only an entry without the reason, so the dialog is opened while a
    // reset is still allowed.
    await page.getByRole('menuitem', { name: 'Reset to defaults', exact: true }).tap();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Do you really want to perform a factory reset?').waitFor();

    // It takes off while the question is open.
    await simulator(page, 'setFlightState', serial, 'inFlight');
    await page.waitForTimeout(2500);
    await dialog.getByRole('button', { name: /factory reset/i }).tap();
    const refusal = page
      .getByRole('status')
      .filter({ hasText: 'Not possible while the device is in flight. Land first.' });
    await refusal.waitFor({ timeout: 10_000 });
    expect(await resetRequests(page)).toBe(0);
    // The refusal leaves the user on the configuration list.
    expect(await page.getByTestId('advanced-configuration-list').count()).toBe(1);
    await shotSizes(page, 'advanced-reset-refused-after-take-off');
    await context.close();
  });
});
