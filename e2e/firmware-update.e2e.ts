/*
 * Drives the firmware update screen in a real browser against a simulated device, through check,
 * download, installation, failure, cancellation and a lost link. The tests share one browser but
 * open a context of their own, connect to the same serial, and then follow the screen by the
 * data-state and data-outcome attributes it publishes. Trouble is brought in from outside the
 * screen, by simulator commands, held requests or stored settings, which therefore have to be in
 * place before the step they affect. Screenshots record the stages, and their numbers start at a
 * new ten for every test.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { connectToDevice, longPress, simulator, waitForLink } from './support/app';
import { baseUrl, launch, phonePage } from './support/browser';
import { IntakeServer, routeDataIntake } from './support/data-intake';

// Lumet Gen2 0424 runs 0.35.0; the local store's newest bundle is 0.36.0 (application,
// bootloader and modem), reached after the 0.35.1 configuration patch.
const serial = '0000F7A2301846520424';
/**
 * Built from this file's own folder, so the pictures land in the same place whatever directory the
 * test runner was started from.
 */
const shots = join(import.meta.dirname, '..', 'test-results', 'firmware-update');

/**
 * Call it after waiting for the state to be pictured: it asserts nothing itself. The pause leaves
 * 200 ms beyond the 400 ms slide, so a section is not caught half open, but a short-lived state
 * may also have moved on by the time the picture is taken.
 */
async function shot(page: Page, name: string): Promise<void> {
  // With recursive set, an existing folder is no error, so the tests can run alone or in any order
  // without a setup step.
  mkdirSync(shots, { recursive: true });
  // sections slide open over 400 ms
  await page.waitForTimeout(600);
  // Names are fixed, so a new run overwrites the pictures of the last one.
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/**
 * Expects the app to be loaded already; callers run goto themselves so that routes and init
 * scripts can be registered first. It returns once the screen is there, which says nothing about
 * the update check, so callers go on to wait for a selector state.
 */
async function openFirmwareUpdate(page: Page): Promise<void> {
  await connectToDevice(page, serial);
  await page.getByRole('list', { name: 'Device tools' }).getByText('Firmware update').click();
  await page.getByTestId('firmware-update-screen').waitFor();
}

/**
 * Nothing is looked up here: the locator is evaluated at each use and matches only while the
 * selector carries that state. waitFor() on it therefore means "the state was reached", and a
 * count() of 0 means the screen is in some other state or gone.
 */
const selectorIn = (page: Page, state: string) =>
  page.locator(`[data-testid=firmware-selector][data-state=${state}]`);

/**
 * Sends a touch to the middle of the button instead of using click(). A box at x 20 with width 100
 * is touched at x 70. Playwright's click checks (enabled, holding still, not covered) do not apply
 * to a raw touch, so whatever lies at that point receives it; the button has to be ready before
 * the call.
 */
async function tap(page: Page, name: RegExp | string): Promise<void> {
  const button = page.getByRole('button', { name });
  // Must come before the measurement: boundingBox() is relative to the viewport, so a box taken
  // before scrolling would point at the wrong spot.
  await button.scrollIntoViewIfNeeded();
  const box = await button.boundingBox();
  // boundingBox() gives null for an element that is not visible; the error then names the button
  // instead of failing on a property of null.
  if (!box) throw new Error(`No button ${String(name)}`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Returns a live array: the listener goes on pushing into it for as long as the page exists.
 * Entries are the method and the file name, in the order the requests were issued, and a request
 * that later fails is listed as well.
 */
function bundleRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    // Both conditions are needed to count bundles alone; other files fetched from the same store
    // path, such as a listing, stay out.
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
    // If launch() failed, browser is still unset, and the optional call keeps this hook from
    // adding a second error to the real one.
    await browser?.close();
  });

  it('offers the target, downloads it and updates the device, then finds it cached', async () => {
    const { context, page } = await phonePage(browser);
    // Registered before the first navigation, so no bundle request can slip by unrecorded.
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
    // A passing state, so it is awaited straight after the click; anything slow in between could
    // let the download finish first and leave this wait to time out.
    await selectorIn(page, 'FirmwareUpdateManagerStateDownloading').waitFor();
    await shot(page, '02-downloading');
    await selectorIn(page, 'FirmwareUpdateManagerStateReady').waitFor({ timeout: 30_000 });
    // Comparing whole arrays checks order and number too: the configuration patch comes first,
    // then the target, and neither is fetched twice. HEAD requests are filtered out because they
    // transfer no bundle.
    expect(requests.filter((r) => r.startsWith('GET'))).toEqual([
      'GET lumet2-0.35.1.tar.gz',
      'GET lumet2-0.36.0.tar.gz',
    ]);

    // Leave and come back: the second download is served from the cache, with HEADs only.
    await page.getByRole('button', { name: 'Back' }).click();
    // Emptied in place because the listener holds this very array. From here it records the second
    // visit alone.
    requests.length = 0;
    await page.getByRole('list', { name: 'Device tools' }).getByText('Firmware update').click();
    await selectorIn(page, 'FirmwareUpdateManagerStateAvailable').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: /download & update/i }).click();
    await selectorIn(page, 'FirmwareUpdateManagerStateReady').waitFor({ timeout: 30_000 });
    // Needed next to the following check: every() is true for an empty array, so a visit that made
    // no request at all would otherwise pass as "HEADs only".
    expect(requests.length).toBeGreaterThan(0);
    expect(requests.every((r) => r.startsWith('HEAD'))).toBe(true);
    await shot(page, '03-ready');
    await page.getByRole('button', { name: /show what's new/i }).click();
    await page.getByTestId('bundle-changelog').waitFor();
    // The changelog takes the place of the instructions. count() does not wait, so it is read only
    // after the changelog has appeared; hiding the changelog brings the instructions back.
    expect(await page.getByTestId('update-instructions').count()).toBe(0);
    await page.getByRole('button', { name: /hide/i }).click();
    await page.getByTestId('update-instructions').waitFor();

    await page.getByRole('button', { name: /perform update/i }).click();
    await page.getByTestId('firmware-update-progress').waitFor();
    await shot(page, '04-updating');
    await page.locator('[data-testid=sequence-application][data-state=active]').waitFor();
    // The locator asks for the success outcome, so an update that ends in failure shows up here as
    // a timeout after 240 s. That limit has to stay below the 300 s of the whole test for this
    // wait to be the one that reports.
    await page
      .locator('[data-testid=firmware-update-result][data-outcome=success]')
      .waitFor({ timeout: 240_000 });
    expect(
      await page.getByTestId('bundle-card-current').getByTestId('bundle-version').textContent(),
    ).toBe('0.36.0');
    await shot(page, '05-success');

    // A second visit checks again; the same bundle is now served from the cache.
    await page.getByRole('button', { name: /dismiss/i }).click();
    await page.getByRole('list', { name: 'Device tools' }).getByText('Firmware update').click();
    // The device now runs 0.36.0, the newest the store offers, so the same check that ended in
    // Available before the update has to end in UpToDate.
    await selectorIn(page, 'FirmwareUpdateManagerStateUpToDate').waitFor({ timeout: 30_000 });
    await shot(page, '06-up-to-date');
    await context.close();
  }, 300_000);

  it('shows a failed upload with its log and the problem report form', async () => {
    const { context, page } = await phonePage(browser);
    const intake = await IntakeServer.start();
    // Routed before the page loads, so uploads made during startup reach the local intake as well.
    await routeDataIntake(page, intake);
    await page.goto(baseUrl());
    await openFirmwareUpdate(page);
    await selectorIn(page, 'FirmwareUpdateManagerStateAvailable').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: /download & update/i }).click();
    await selectorIn(page, 'FirmwareUpdateManagerStateReady').waitFor({ timeout: 30_000 });
    // Set up only once the bundle is ready, so that the check and the download run undisturbed and
    // the failure falls into the update itself. The high repeat count keeps the reply failing
    // should the upload be tried again.
    await simulator(
      page,
      'failReply',
      { method: 'uploadFirmwareImage', serialNumber: serial, times: 50 },
      '1',
    );
    await page.getByRole('button', { name: /perform update/i }).click();
    const result = page.locator('[data-testid=firmware-update-result][data-outcome=failure]');
    await result.waitFor({ timeout: 120_000 });
    expect(await page.getByTestId('result-error').textContent()).toMatch(/upload/i);
    expect(await page.getByTestId('minilog-window').textContent()).toMatch(
      /Uploading image to chip/,
    );
    await shot(page, '10-failure');
    // The run's log reached the data intake (on loopback).
    await expect
      .poll(() => intake.uploads.some((u) => u.target.includes('category=update-sequence')))
      .toBe(true);

    await page.getByRole('button', { name: /report problem/i }).click();
    await page.getByTestId('feedback-dialog').waitFor();
    // This build carries no crash-report key: the form says so and cannot send.
    await page.getByTestId('feedback-unavailable').waitFor();
    expect(await page.getByRole('button', { name: /send/i }).isDisabled()).toBe(true);
    await shot(page, '11-feedback');
    await page.getByRole('button', { name: /cancel/i }).click();
    await page.getByTestId('feedback-dialog').waitFor({ state: 'detached' });
    await context.close();
    // Stopped after the context is closed, so the page cannot still be uploading to a server that
    // has gone.
    await intake.stop();
  }, 200_000);

  it('cancels a running update and leaves the device usable', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(baseUrl());
    await openFirmwareUpdate(page);
    await selectorIn(page, 'FirmwareUpdateManagerStateAvailable').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: /download & update/i }).click();
    await selectorIn(page, 'FirmwareUpdateManagerStateReady').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: /perform update/i }).click();
    // Cancelling waits for the application sequence to be active; a click right after the start
    // could fall into the preparation and test something else.
    await page.locator('[data-testid=sequence-application][data-state=active]').waitFor();
    await page.getByRole('button', { name: /cancel update/i }).click();
    await page.getByTestId('firmware-update-screen').waitFor({ state: 'detached' });
    await page.getByText('Update cancelled. Device restart might be necessary.').waitFor();
    await shot(page, '20-cancelled');

    // The tool is opened again only when the link is back, since the cancelled update may have
    // restarted the device.
    await waitForLink(page, 'up', 60_000);
    await page.getByRole('list', { name: 'Device tools' }).getByText('Firmware update').click();
    await selectorIn(page, 'FirmwareUpdateManagerStateAvailable').waitFor({ timeout: 60_000 });
    // The device still reports its old version and the target is offered again, so the interrupted
    // upload did not count as an installation.
    expect(
      await page.getByTestId('bundle-card-current').getByTestId('bundle-version').textContent(),
    ).toBe('0.35.0');
    await context.close();
  }, 200_000);

  it('in expert mode, refuses a channel that does not exist and installs another channel’s version', async () => {
    const { context, page } = await phonePage(browser);
    // An init script runs before the page's own scripts on every load, so the app finds the
    // setting in place when it starts. Written after goto, it could come too late for a value read
    // at startup.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.expert_mode', 'true'));
    await page.goto(baseUrl());
    await openFirmwareUpdate(page);
    await selectorIn(page, 'FirmwareUpdateManagerStateAvailable').waitFor({ timeout: 30_000 });

    await page.getByRole('button', { name: /select a different channel/i }).click();
    await page.getByTestId('channel-selection-dialog').getByRole('combobox').waitFor();
    await shot(page, '30-channels');
    await page.getByTestId('channel-more').click();
    await page.getByRole('menuitem', { name: 'Select custom channel' }).click();
    await page.getByTestId('custom-channel-name').fill('nightly');
    await page.getByRole('button', { name: /confirm/i }).click();
    // The custom channel dialog lies over the channel selection; it has to be gone before the
    // button of the dialog beneath can be clicked.
    await page.getByTestId('custom-channel-dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /change/i }).click();
    await page
      .locator('[data-testid=firmware-update-result][data-outcome=failure]')
      .waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('result-error').textContent()).toContain(
      'Listing request returned code 404',
    );
    await shot(page, '31-no-such-channel');

    // Reopening the tool must reach Available again: the channel that failed is not carried over
    // into the next check.
    await page.getByRole('button', { name: /dismiss/i }).click();
    await page.getByRole('list', { name: 'Device tools' }).getByText('Firmware update').click();
    await selectorIn(page, 'FirmwareUpdateManagerStateAvailable').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: /select a different channel/i }).click();
    const dialog = page.getByTestId('channel-selection-dialog');
    await dialog.getByRole('combobox').click();
    await page.getByRole('option', { name: 'Beta' }).click();
    await page.getByTestId('channel-more').click();
    await page.getByRole('menuitem', { name: 'Select different version' }).click();
    await page.getByTestId('bundle-row').first().waitFor();
    await shot(page, '32-versions');
    // A long press opens the details of a row, whereas the plain click further down picks that
    // row's version.
    await longPress(page, '[data-testid=bundle-row] >> nth=0');
    await page.getByTestId('bundle-details').waitFor();
    expect(await page.getByTestId('bundle-details').textContent()).toContain(
      'Bootloader versions: 9, 7',
    );
    // The sheet's own shape: rounded at the top only.
    expect(
      await page
        .locator('.MuiDrawer-paper', { has: page.getByTestId('bundle-details') })
        .evaluate((paper) => {
          // Computed styles come back as resolved pixel values, whatever unit the theme uses,
          // which is why the expectation can be written in px.
          const style = getComputedStyle(paper);
          return [
            style.borderTopLeftRadius,
            style.borderTopRightRadius,
            style.borderBottomLeftRadius,
          ];
        }),
    ).toEqual(['20px', '20px', '0px']);
    await shot(page, '33-bundle-details');
    // The sheet lies above the version dialog: a tap on its scrim, above the sheet, closes it
    // and leaves the dialog open.
    const sheet = await page.getByTestId('bundle-details').boundingBox();
    // Half the sheet's top edge is a point on the scrim: a sheet starting at y 300 is tapped past
    // at y 150. The lower bound of 8 keeps the touch off the very edge of the screen when the
    // sheet is tall; a top edge of 10 gives 8, not 5.
    await page.touchscreen.tap(206, Math.max(8, sheet!.y / 2));
    await page.getByTestId('bundle-details').waitFor({ state: 'hidden' });
    await page.getByTestId('custom-version-dialog').waitFor();
    await page.getByTestId('bundle-row').filter({ hasText: 'v0.37.0' }).click();
    expect(await page.getByTestId('forced-version').textContent()).toBe('0.37.0');
    await page.getByRole('button', { name: /change/i }).click();
    // Accepts either card as the sign that the new check has finished, as this test cares about
    // the version offered and not about how the card is labelled.
    await page
      .getByTestId('bundle-card-target')
      .or(page.getByTestId('bundle-card-latest'))
      .waitFor();
    // The attribute prefix matches the current card and the offered one, and the texts come in
    // document order: installed version first, then the chosen one.
    expect(
      await page
        .locator('[data-testid^=bundle-card-] [data-testid=bundle-version]')
        .allTextContents(),
    ).toEqual(['0.35.0', '0.37.0']);
    await page.getByRole('button', { name: /download & update/i }).click();
    await selectorIn(page, 'FirmwareUpdateManagerStateReady').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: /perform update/i }).click();
    await page.getByRole('button', { name: /show advanced details/i }).click();
    await page.getByTestId('minilog-window').waitFor();
    await page.getByTestId('total-progress-text').waitFor();
    await shot(page, '34-details');
    // Waits for a result of either outcome, unlike the first test. A failed update then ends the
    // wait at once, and the comparison below prints its outcome together with its text.
    const result = page.getByTestId('firmware-update-result');
    await result.waitFor({ timeout: 240_000 });
    await shot(page, '35-installed');
    expect([await result.getAttribute('data-outcome'), await result.textContent()]).toEqual([
      'success',
      expect.stringContaining('0.37.0'),
    ]);
    await context.close();
  }, 300_000);

  it('a download on its way when the link drops is dropped by Reconnect; the next download and update complete', async () => {
    const { context, page } = await phonePage(browser);
    // A slow store: the first bundle request of the visit answers only after 20 s.
    let held = false;
    await page.route('**/local-stores/firmware/**/*.tar.gz', async (route) => {
      // The flag is set before the pause, so a second GET arriving during the 20 s goes straight
      // through. HEAD requests are not held. The flag is not reset, which is what lets the later
      // download run at full speed.
      if (route.request().method() === 'GET' && !held) {
        held = true;
        await new Promise((r) => setTimeout(r, 20_000));
      }
      // the page may have given the request up by then
      await route.continue().catch(() => undefined);
    });
    await page.goto(baseUrl());
    await openFirmwareUpdate(page);
    await selectorIn(page, 'FirmwareUpdateManagerStateAvailable').waitFor({ timeout: 30_000 });
    await tap(page, /download & update/i);
    await selectorIn(page, 'FirmwareUpdateManagerStateDownloading').waitFor();

    // The held request guarantees that the download is still under way at this point; with a fast
    // store it might already be finished.
    await simulator(page, 'disconnect', serial);
    await page.getByRole('button', { name: 'Reconnect' }).waitFor({ timeout: 20_000 });
    await shot(page, '40-link-dropped');
    await tap(page, 'Reconnect');
    await selectorIn(page, 'FirmwareUpdateManagerStateAvailable').waitFor({ timeout: 30_000 });
    // Past the time the stale request is answered: the screen stays where the new check left it.
    await page.waitForTimeout(22_000);
    // count() looks once without waiting, so these two checks describe the screen at this moment.
    // The 20 s hold began before the link was cut, and 22 s have passed since the new check
    // finished, so the old request has been let go by now.
    expect(await page.getByTestId('firmware-update-result').count()).toBe(0);
    expect(await selectorIn(page, 'FirmwareUpdateManagerStateAvailable').count()).toBe(1);
    await shot(page, '41-available-after-reconnect');

    await tap(page, /download & update/i);
    await selectorIn(page, 'FirmwareUpdateManagerStateReady').waitFor({ timeout: 30_000 });
    await tap(page, /perform update/i);
    await page.getByTestId('firmware-update-progress').waitFor();
    const result = page.getByTestId('firmware-update-result');
    await result.waitFor({ timeout: 240_000 });
    await shot(page, '42-updated-after-reconnect');
    expect([await result.getAttribute('data-outcome'), await result.textContent()]).toEqual([
      'success',
      expect.stringContaining('0.36.0'),
    ]);
    await context.close();
  }, 300_000);

  it('in expert mode, a check started while the device is off runs once, on the chosen channel', async () => {
    const { context, page } = await phonePage(browser);
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.expert_mode', 'true'));
    await page.goto(baseUrl());
    await openFirmwareUpdate(page);
    await selectorIn(page, 'FirmwareUpdateManagerStateAvailable').waitFor({ timeout: 30_000 });
    await tap(page, /select a different channel/i);
    const dialog = page.getByTestId('channel-selection-dialog');
    await dialog.getByRole('combobox').click();
    await page.getByRole('option', { name: 'Beta' }).click();
    // The option list is a popup of its own above the dialog; the dialog's field is read after it
    // has closed.
    await page.getByRole('listbox').waitFor({ state: 'hidden' });
    await expect.poll(() => dialog.getByRole('combobox').textContent()).toBe('Beta');

    // Cut while the channel dialog is open. An open modal hides the rest of the page from the
    // accessibility tree, so the Reconnect button behind it is looked up with includeHidden and
    // awaited as attached, not as visible.
    await simulator(page, 'powerOff', serial);
    // the screen has noticed the device is gone before the check is asked for
    await page.getByRole('button', { name: 'Reconnect', includeHidden: true }).first().waitFor({
      state: 'attached',
      timeout: 20_000,
    });
    // Losing the device must not reset the choice, or the check below would run on another
    // channel.
    expect(await dialog.getByRole('combobox').textContent()).toBe('Beta');
    await dialog.getByRole('button', { name: /change/i }).click();
    await dialog.waitFor({ state: 'detached' });
    // Gives the app time to act on the request while no device can answer; with the power back at
    // once, the case under test might not arise.
    await page.waitForTimeout(1000);
    await shot(page, '50-checking-device-off');
    await simulator(page, 'powerOn', serial);
    await selectorIn(page, 'FirmwareUpdateManagerStateAvailable').waitFor({ timeout: 60_000 });
    // a second check on the default channel would end on stable's 0.36.0
    await page.waitForTimeout(3000);
    await shot(page, '51-beta-after-power-on');
    expect(
      await page
        .locator('[data-testid^=bundle-card-] [data-testid=bundle-version]')
        .allTextContents(),
    ).toEqual(['0.35.0', '0.37.0']);
    await context.close();
  }, 200_000);
});
