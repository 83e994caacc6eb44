/*
 * Drives the A-GNSS screen in a real browser against a simulated device and looks at three places:
 * what the page shows, which requests the simulated host received and what time is kept in
 * localStorage. Each test opens its own page, sets up its routes, connects to the device and opens
 * the screen, then presses "Update now" where an update is needed. Routes on the store's address
 * stand in for slow, dead, incomplete or wrong answers. One browser and one dead server are shared
 * by the tests, and each test closes its own context.
 */
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch, phonePage } from './support/browser';
import { connectToDevice, dropLinkAndReconnect } from './support/app';

const serial = '0000F7A2301846520417';
/**
 * One entry per device serial number. The prefix is the one Capacitor's Preferences plugin puts
 * before its keys in the browser.
 */
const storedKey = `CapacitorStorage.agnss_last_update-${serial}`;
/**
 * When unset or empty, both screenshot helpers return at once, so a plain run does not spend time
 * on their waits.
 */
const shots = process.env.E2E_SCREENSHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  await page.waitForTimeout(400); // let transitions finish
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/** The screen at the two phone widths and a wide window, when screenshots are asked for. */
async function shotSizes(page: Page, name: string): Promise<void> {
  if (!shots) return;
  for (const width of [360, 412, 1280]) {
    // The two phone widths get a height of 915, the 1280 window gets 800.
    await page.setViewportSize({ width, height: width > 500 ? 800 : 915 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/${name}-${width}.png` });
  }
  // Back to a phone size, so the steps after the pictures do not run in the wide layout.
  await page.setViewportSize({ width: 412, height: 915 });
}

/**
 * Connects first, so it serves both a fresh page and one just reloaded. It waits for the screen
 * only; callers wait for the view that the settings check leads to.
 */
async function openAgnss(page: Page): Promise<void> {
  await connectToDevice(page, serial);
  await page.getByRole('button', { name: 'Assisted GNSS' }).click();
  await page.getByTestId('agnss-screen').waitFor();
}

/** The assistance requests the simulated host received for the device. */
async function hostRequests(page: Page, method: string): Promise<string[]> {
  // The callback runs inside the page and cannot see variables of the test, so the method and
  // serial are handed over as an argument. A request's file is taken from filename, else from
  // path; with neither it becomes an empty text, which the .ubx filter drops.
  return page.evaluate(
    ([m, s]) => {
      const host = window.corvaleSimulator as {
        controls: { requestsTo(m: string, s: string): { args?: Record<string, unknown> }[] };
      };
      // Only the assistance files: other features may send files of their own.
      return host.controls
        .requestsTo(m, s)
        .map((r) => String(r.args?.filename ?? r.args?.path ?? ''))
        .filter((path) => path.endsWith('.ubx'));
    },
    [method, serial] as const,
  );
}

/** A local time three hours ago in the stored text form. */
function hoursAgo(hours: number): string {
  // Reads back through the local getters and adds no zone, as the stored form has none. Month
  // counts from zero, hence the + 1.
  const d = new Date(Date.now() - hours * 3_600_000);
  // Pads with zeros on the left: 7 gives "07", and with width 3 it gives "007".
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

describe('A-GNSS screen', () => {
  let browser: Browser;
  // A store that is down: it takes each connection and drops it at once.
  let deadStore: Server;
  let deadPort: number;

  beforeAll(async () => {
    browser = await launch();
    deadStore = createServer((socket) => socket.destroy());
    // Port 0 lets the system pick a free port, so the number can be read only once the server is
    // listening.
    await new Promise<void>((r) => deadStore.listen(0, '127.0.0.1', r));
    deadPort = (deadStore.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // The browser is undefined if launching failed, and the cleanup must not hide that error with
    // its own.
    await browser?.close();
    await new Promise<void>((r) => deadStore.close(() => r()));
  });

  it('sends the assistance files to the device, has them confirmed and keeps the time over a reload', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(baseUrl());
    await openAgnss(page);
    const estimate = page.getByTestId('agnss-update-estimate');
    await estimate.waitFor({ timeout: 20_000 });
    expect(await estimate.getByRole('heading').textContent()).toBe('Never updated');
    expect(await page.getByTestId('agnss-last-update').count()).toBe(0);
    await shot(page, 'agnss-never-updated');

    // Held for a moment, so the progress view can be seen.
    await page.route('**/local-stores/agnss/**', async (route) => {
      await new Promise((r) => setTimeout(r, 700));
      // The request then goes on unchanged to the real local store; only its start is late.
      await route.continue();
    });
    await page.getByRole('button', { name: 'Update now' }).click();
    const progress = page.getByTestId('agnss-update-progress');
    await progress.waitFor();
    expect(await progress.getByRole('heading').textContent()).toBe('Downloading');
    await shot(page, 'agnss-downloading');

    // The valid icon marks the end of the update, so the requests and the stored time are read
    // only after it.
    await page.getByTestId('agnss-icon-valid').waitFor({ timeout: 20_000 });
    expect(await estimate.getByRole('heading').textContent()).toBe('Valid');
    // Kept to compare with the text shown after the reload.
    const lastUpdate = await page.getByTestId('agnss-last-update').textContent();
    expect(lastUpdate).toMatch(
      /^Last update was on\s*\w{3}, \d{1,2}\/\d{1,2}\/\d{4} \d{2}:\d{2}:\d{2}$/,
    );
    await shot(page, 'agnss-valid');

    // Sorted, because the order in which the files are sent is not what is being checked.
    expect((await hostRequests(page, 'uploadFile')).sort()).toEqual([
      '/storage/gal.ubx',
      '/storage/glo.ubx',
      '/storage/gps.ubx',
    ]);
    expect((await hostRequests(page, 'confirmSingleAssistedData')).sort()).toEqual([
      '/storage/gal.ubx',
      '/storage/glo.ubx',
      '/storage/gps.ubx',
    ]);
    const stored = await page.evaluate((k) => localStorage.getItem(k), storedKey);
    // Local time to the millisecond with no zone at the end, the same form that hoursAgo builds.
    expect(stored).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);

    await page.reload();
    // The reload drops everything the page held in memory, so the time shown next must come from
    // storage.
    await openAgnss(page);
    await page.getByTestId('agnss-icon-valid').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('agnss-last-update').textContent()).toBe(lastUpdate);
    await context.close();
  });

  it('checks the settings again after a reconnect and offers the update, not an error', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(baseUrl());
    await openAgnss(page);
    await page.getByTestId('agnss-update-estimate').waitFor({ timeout: 20_000 });

    await dropLinkAndReconnect(page, serial);
    // The check reaches Idle or the error view; settle on whichever comes, then look.
    await page
      .locator('[data-testid=agnss-update-estimate],[data-testid=agnss-update-error]')
      .first()
      .waitFor({ timeout: 20_000 });
    // Gives an error view that follows the estimate time to appear; counting at once could miss
    // it.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('agnss-update-error').count()).toBe(0);
    expect(await page.getByTestId('agnss-update-estimate').getByRole('heading').textContent()).toBe(
      'Never updated',
    );
    await context.close();
  });

  it('says so when the store is down and keeps the last update time', async () => {
    const { context, page } = await phonePage(browser);
    const earlier = hoursAgo(3);
    // An init script runs before the page's own scripts, so the time is in place when the app
    // first reads it. It has to be added before goto.
    await page.addInitScript(([k, v]) => localStorage.setItem(k, v), [storedKey, earlier] as const);
    // Only the scheme, host and port are replaced. The path stays, so the app asks for its usual
    // files and has each connection dropped.
    await page.route('**/local-stores/agnss/**', (route) =>
      route.continue({
        url: route
          .request()
          .url()
          .replace(/^http:\/\/[^/]+/, `http://127.0.0.1:${deadPort}`),
      }),
    );
    await page.goto(baseUrl());
    await openAgnss(page);
    await page.getByTestId('agnss-icon-might-be-stale').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('agnss-update-estimate').getByRole('heading').textContent()).toBe(
      'Update recommended',
    );
    const before = await page.getByTestId('agnss-last-update').textContent();

    await page.getByRole('button', { name: 'Update now' }).click();
    const error = page.getByTestId('agnss-update-error');
    await error.waitFor({ timeout: 40_000 });
    expect(await error.getByRole('heading').textContent()).toBe('Failed to update');
    // Any of the three names will do, since the test does not fix which download fails first.
    expect(await page.getByTestId('agnss-error-text').textContent()).toMatch(
      /^Could not download (gal|glo|gps)\.ubx from the A-GNSS data store/,
    );
    expect(await error.getByRole('button', { name: 'Retry' }).count()).toBe(1);
    await shot(page, 'agnss-update-error');
    await page.getByRole('button', { name: 'Show detail' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Error detail');
    await shot(page, 'agnss-error-detail');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    // A failed download must leave both sides untouched: no file reaches the device, and the
    // stored time is still the one put there before the start.
    expect(await hostRequests(page, 'uploadFile')).toEqual([]);
    expect(await page.evaluate((k) => localStorage.getItem(k), storedKey)).toBe(earlier);
    // Leaving and coming back shows the stored time again, unchanged.
    await page.getByRole('button', { name: /back/i }).first().click();
    await page.getByRole('button', { name: 'Assisted GNSS' }).click();
    await page.getByTestId('agnss-icon-might-be-stale').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('agnss-last-update').textContent()).toBe(before);
    await context.close();
  });

  it('keeps saying which file a partial update left out after a reload, until a full update', async () => {
    const { context, page } = await phonePage(browser);
    // Only glo.ubx gets the 404; the other two files still come from the store, which makes the
    // update partial.
    await page.route('**/local-stores/agnss/**/glo.ubx', (route) =>
      route.fulfill({ status: 404, body: 'not here' }),
    );
    await page.goto(baseUrl());
    await openAgnss(page);
    await page.getByTestId('agnss-update-estimate').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Update now' }).tap();
    const partial = page.getByTestId('agnss-partial-update');
    await partial.waitFor({ timeout: 20_000 });
    // The whole text is kept, so the reloaded page must show the same notice and not just some
    // notice.
    const text = await partial.textContent();
    expect(text).toContain('glo.ubx');
    expect((await hostRequests(page, 'uploadFile')).sort()).toEqual([
      '/storage/gal.ubx',
      '/storage/gps.ubx',
    ]);

    await page.reload();
    await openAgnss(page);
    await page.getByTestId('agnss-icon-valid').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('agnss-partial-update').textContent()).toBe(text);
    await shotSizes(page, 'agnss-partial-after-reload');

    // Takes the same pattern as the route above; from here on glo.ubx is served by the store
    // again.
    await page.unroute('**/local-stores/agnss/**/glo.ubx');
    await page.getByRole('button', { name: 'Update now' }).tap();
    await page.getByTestId('agnss-update-progress').waitFor({ state: 'detached', timeout: 20_000 });
    await page.getByTestId('agnss-icon-valid').waitFor({ timeout: 20_000 });
    // The valid icon was also shown after the partial update, so it is the notice going away that
    // tells the full update from the partial one.
    await page.getByTestId('agnss-partial-update').waitFor({ state: 'detached', timeout: 5000 });
    await page.reload();
    await openAgnss(page);
    await page.getByTestId('agnss-icon-valid').waitFor({ timeout: 20_000 });
    // A notice read back from storage might show late, so the count waits a little.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('agnss-partial-update').count()).toBe(0);
    await context.close();
  });

  it('refuses a sign-in page answered in place of a file and writes nothing to the device', async () => {
    const { context, page } = await phonePage(browser);
    // Answered with status 200, so only the content tells that this is not the file. The body
    // starts with "<!doctype", which is why the message names byte 0.
    await page.route('**/local-stores/agnss/**/gps.ubx', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!doctype html><html><body><form>Sign in to the Wi-Fi</form></body></html>',
      }),
    );
    await page.goto(baseUrl());
    await openAgnss(page);
    await page.getByTestId('agnss-update-estimate').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Update now' }).tap();
    const error = page.getByTestId('agnss-update-error');
    await error.waitFor({ timeout: 20_000 });
    expect(await error.getByRole('heading').textContent()).toBe('Failed to update');
    expect(await page.getByTestId('agnss-error-text').textContent()).toBe(
      'gps.ubx from the A-GNSS data store is not u-blox assistance data ' +
        '(no UBX sync characters at byte 0); nothing was sent to the device',
    );
    await shotSizes(page, 'agnss-not-assistance-data');
    // The other two files were not replaced, yet none may be uploaded: one file of the wrong kind
    // stops the whole update, where a 404 only leaves its file out.
    expect(await hostRequests(page, 'uploadFile')).toEqual([]);
    // No time is stored either, so the device does not count as updated.
    expect(await page.evaluate((k) => localStorage.getItem(k), storedKey)).toBeNull();
    await context.close();
  });
});
