/*
 * Drives the configuration and advanced configuration screens in a real browser against a
 * simulated device. The tests change a control on the page and then ask the simulator what the
 * device holds, keeping two copies apart: the running configuration, which each write changes, and
 * the stored one, which changes on a save. Expert mode and the browser context are set up first,
 * then openTool loads the app, connects and opens the screen. Replies that are late or refused are
 * armed in the simulator before the step that meets them. Most checks poll or wait for a visible
 * sign, because a write reaches the device some time after the click.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { connectToDevice, simulator, waitForLink } from './support/app';
import { baseUrl, launch, phonePage } from './support/browser';
import { tapBarOver } from './support/touch';

// A module on external power: it loses unsaved changes without power, so the notice shows.
const serial = '0000F630918274071193';
const shots = process.env.E2E_SCREENSHOTS;

async function expertMode(page: Page): Promise<void> {
  // An init script runs before the app's own scripts on each load, so this has to be called before
  // openTool, which does the loading.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.expert_mode', 'true'));
}

async function openTool(page: Page, tile: string, screen: string): Promise<void> {
  await page.goto(baseUrl());
  await connectToDevice(page, serial);
  // Exact, because "Configuration" is also part of the name "Advanced Configuration".
  await page.getByRole('button', { name: tile, exact: true }).click();
  await page.getByTestId(screen).waitFor();
}

/** The JSON text of one item as the simulated device keeps it: running or stored. */
async function deviceValue(
  page: Page,
  key: string,
  which: 'running' | 'stored' = 'running',
): Promise<string | undefined> {
  // Runs inside the page, where the simulator lives, so the three values are handed over as an
  // argument. An item the stored text does not hold gives undefined rather than an error.
  return page.evaluate(
    ([serialNumber, itemKey, kind]) => {
      const host = window.corvaleSimulator as {
        controls: {
          device(s: string): {
            configuration: { rawValue(k: string): string | undefined; storedText(): string };
          };
        };
      };
      const configuration = host.controls.device(serialNumber).configuration;
      // The raw text is returned as the device keeps it, so a real value such as 300.0 keeps its
      // ".0".
      if (kind === 'running') return configuration.rawValue(itemKey);
      const stored = JSON.parse(configuration.storedText()) as Record<string, unknown>;
      // The stored copy is parsed and written again, so a text comes back in quotes and a whole
      // real number loses its ".0": 300.0 would read as 300.
      return itemKey in stored ? JSON.stringify(stored[itemKey]) : undefined;
    },
    [serial, key, which] as const,
  );
}

function tile(page: Page, key: string) {
  // The key holds a slash, so it has to stand in quotes within the attribute selector.
  return page.locator(`[data-testid=config-tile][data-key="${key}"]`);
}

async function writeRequests(page: Page): Promise<number> {
  // A running total, so a test that wants to know whether a step wrote something compares the
  // number before and after it.
  return page.evaluate(() => {
    const host = window.corvaleSimulator as {
      controls: { requestsTo(m: string): unknown[] };
    };
    return host.controls.requestsTo('writeConfiguration').length;
  });
}

async function screenshot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  // Past the opening animations of dialogs and sheets.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

describe('configuration screens', () => {
  let browser: Browser;
  beforeAll(async () => {
    // One browser serves all the tests; each opens its own context and closes it at the end.
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('writes each kind of control, saves before leaving and restarts when an item needs it', async () => {
    const { context, page } = await phonePage(browser);
    // Before openTool, as the setting must be in place when the app starts.
    await expertMode(page);
    await openTool(page, 'Configuration', 'configuration-screen');
    await page.getByTestId('configuration-list').waitFor({ timeout: 20_000 });
    await screenshot(page, 'configuration');

    // Switch.
    await tile(page, 'loc_service/timer_en').getByRole('switch').click();
    // Polled, because the click returns before the write has reached the device. The values
    // compared are JSON texts, hence 'true' and not true.
    await expect.poll(() => deviceValue(page, 'loc_service/timer_en')).toBe('true');
    // Number dropdown over a range.
    await tile(page, 'ublox/pvt_rate').getByRole('combobox').click();
    await page.getByRole('option', { name: '5', exact: true }).click();
    await expect.poll(() => deviceValue(page, 'ublox/pvt_rate')).toBe('5');
    // Number input, written when the field is left; hexadecimal reads too.
    const interval = tile(page, 'loc_service/interval').getByRole('textbox');
    await interval.fill('0x1f4');
    await interval.press('Enter');
    // 0x1f4 is 256 + 240 + 4 = 500, and the device gets the plain decimal number.
    await expect.poll(() => deviceValue(page, 'loc_service/interval')).toBe('500');
    // Text input.
    const registration = tile(page, 'zq_bt/odid_basic2_id').getByRole('textbox');
    await registration.fill('JA.TEST.000001');
    await registration.press('Enter');
    // The inner quotes belong to the value: a text item is JSON text too.
    await expect.poll(() => deviceValue(page, 'zq_bt/odid_basic2_id')).toBe('"JA.TEST.000001"');
    // The device loses unsaved changes without power: the notice says so.
    await page.getByTestId('unsaved-configuration-notice').waitFor();
    // The mark is on the page whether or not a restart is needed, so its attribute is read and not
    // its presence.
    expect(await page.getByTestId('restart-needed-mark').getAttribute('data-restart-needed')).toBe(
      'false',
    );
    // String dropdown of an item that needs a restart: the back button gets its mark.
    await tile(page, 'loc_service/provider').getByRole('combobox').click();
    await page.getByRole('option', { name: 'Internal GNSS (MIA)' }).click();
    // The option shows a label, while the device is sent the code behind it.
    await expect.poll(() => deviceValue(page, 'loc_service/provider')).toBe('"LPROV_MIA_0"');
    await page.locator('[data-testid=restart-needed-mark][data-restart-needed=true]').waitFor();
    await screenshot(page, 'configuration-unsaved');
    // The running value is already 5 and the stored one still 1: a write alone does not save.
    expect(await deviceValue(page, 'ublox/pvt_rate', 'stored')).toBe('1');

    // Leaving asks about the restart; "Restart" saves, restarts the device and closes the screen.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('dialog').getByText('Device will be restarted').waitFor();
    await screenshot(page, 'configuration-restart-dialog');
    // Anchored at both ends, so only a button whose whole name is "restart", in upper or lower
    // case, matches.
    await page.getByRole('button', { name: /^restart$/i }).click();
    await page.getByTestId('device-screen').waitFor({ state: 'visible', timeout: 30_000 });
    // The same five values that were written above, now looked for in the stored copy. The screen
    // closes only after the save, so they can be read without polling.
    for (const [key, value] of [
      ['loc_service/timer_en', 'true'],
      ['ublox/pvt_rate', '5'],
      ['loc_service/interval', '500'],
      ['zq_bt/odid_basic2_id', '"JA.TEST.000001"'],
      ['loc_service/provider', '"LPROV_MIA_0"'],
    ]) {
      expect(await deviceValue(page, key, 'stored')).toBe(value);
    }
    // The device goes down for its restart; once reconnected it reads back what was saved.
    await waitForLink(page, 'down', 15_000);
    // Only after the link is seen down, since otherwise the old link could pass for the new one in
    // the wait for "up".
    await page.getByRole('button', { name: 'Device actions' }).click();
    await page.getByRole('menuitem', { name: 'Reconnect' }).click();
    await waitForLink(page, 'up', 40_000);
    await page.getByRole('button', { name: 'Configuration', exact: true }).click();
    await page.getByTestId('configuration-list').waitFor({ timeout: 20_000 });
    // The list was opened anew after the reconnect, so these controls show what the device read
    // back from its stored copy.
    expect(await tile(page, 'loc_service/timer_en').getByRole('switch').isChecked()).toBe(true);
    expect(await tile(page, 'ublox/pvt_rate').getByRole('combobox').textContent()).toBe('5');
    expect(await tile(page, 'loc_service/interval').getByRole('textbox').inputValue()).toBe('500');
    expect(await tile(page, 'loc_service/provider').getByRole('combobox').textContent()).toBe(
      'Internal GNSS (MIA)',
    );
    // Running and stored values agree after the save, so there is nothing left to warn about.
    expect(await page.getByTestId('unsaved-configuration-notice').count()).toBe(0);
    await context.close();
  });

  it('saves unsaved changes without asking when nothing needs a restart', async () => {
    const { context, page } = await phonePage(browser);
    // Without expert mode, as the switch used here is also in the ordinary list.
    await openTool(page, 'Configuration', 'configuration-screen');
    await page.getByTestId('configuration-list').waitFor({ timeout: 20_000 });
    await tile(page, 'flight_ctrl/autostart').getByRole('switch').click();
    await expect.poll(() => deviceValue(page, 'flight_ctrl/autostart')).toBe('false');
    // Checked before leaving, so the later 'false' can only come from the save on the way out.
    expect(await deviceValue(page, 'flight_ctrl/autostart', 'stored')).toBe('true');
    // Hold the save, so the saving sheet can be seen.
    await simulator(
      page,
      'delayReply',
      { method: 'saveConfiguration', serialNumber: serial },
      1500,
    );
    // The system's back action is guarded as the app bar's is.
    await page.goBack();
    // The delay armed above holds the reply for 1.5 seconds; without it the sheet could be gone
    // before it is seen.
    await page.getByTestId('saving-configuration-sheet').waitFor();
    await screenshot(page, 'configuration-saving');
    await page.getByTestId('device-screen').waitFor({ state: 'visible', timeout: 15_000 });
    // No dialog may be open: this item needs no restart, so there is nothing to ask.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await deviceValue(page, 'flight_ctrl/autostart', 'stored')).toBe('false');
    await context.close();
  });

  it('saves a number still being typed when the screen is left', async () => {
    const { context, page } = await phonePage(browser);
    await expertMode(page);
    await openTool(page, 'Configuration', 'configuration-screen');
    await page.getByTestId('configuration-list').waitFor({ timeout: 20_000 });
    // Left unsubmitted: the tap on Back takes the focus, which writes it on its way out.
    await tile(page, 'loc_service/interval').getByRole('textbox').fill('1234');
    // No Enter was pressed, so the write and the save both start from this one click.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('device-screen').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await deviceValue(page, 'loc_service/interval')).toBe('1234');
    // Both copies are read: the running one shows that the field was written, the stored one that
    // the save came after that write.
    expect(await deviceValue(page, 'loc_service/interval', 'stored')).toBe('1234');

    // The system back leaves the field without taking its focus; what it holds is saved too.
    await page.getByRole('button', { name: 'Configuration', exact: true }).click();
    await page.getByTestId('configuration-list').waitFor({ timeout: 20_000 });
    await tile(page, 'loc_service/interval').getByRole('textbox').fill('4321');
    // goBack is a history step and not a click, so no other element takes the focus from the
    // field.
    await page.goBack();
    await page.getByTestId('device-screen').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await deviceValue(page, 'loc_service/interval', 'stored')).toBe('4321');
    await context.close();
  });

  it('shows that leaving waits for a write still on its way', async () => {
    const { context, page } = await phonePage(browser);
    await expertMode(page);
    await openTool(page, 'Configuration', 'configuration-screen');
    await page.getByTestId('configuration-list').waitFor({ timeout: 20_000 });
    // Armed before the field is filled, so the write that leaving causes meets the 2 second delay.
    await simulator(
      page,
      'delayReply',
      { method: 'writeConfiguration', serialNumber: serial },
      2000,
    );
    await tile(page, 'loc_service/interval').getByRole('textbox').fill('2345');
    await page.getByRole('button', { name: 'Back' }).tap();
    // The sheet must appear while the reply is still held, so the user sees why the screen does
    // not close yet.
    await page
      .getByTestId('waiting-for-writes-sheet')
      .getByText('Waiting for the device to take the last change')
      .waitFor();
    await screenshot(page, 'configuration-waiting-for-write');
    await page.getByTestId('device-screen').waitFor({ state: 'visible', timeout: 15_000 });
    // The save had to wait for the write; a save sent ahead of it would have stored the old
    // interval.
    expect(await deviceValue(page, 'loc_service/interval', 'stored')).toBe('2345');
    await context.close();
  });

  it('saves without a restart after "Not now" and keeps its warning over the device screen', async () => {
    const { context, page } = await phonePage(browser);
    await openTool(page, 'Configuration', 'configuration-screen');
    await page.getByTestId('configuration-list').waitFor({ timeout: 20_000 });
    await tile(page, 'zq_bt/adv_leg_en').getByRole('switch').click();
    // The write must have arrived before leaving, so the restart question is asked for a change
    // the device already has.
    await expect.poll(() => deviceValue(page, 'zq_bt/adv_leg_en')).toBe('false');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: /not now/i }).click();
    await page.getByTestId('device-screen').waitFor({ state: 'visible', timeout: 15_000 });
    await page
      .getByRole('status')
      .getByText('Device might not work correctly without restart.')
      .waitFor();
    // "Not now" declines the restart only; the change is saved all the same.
    expect(await deviceValue(page, 'zq_bt/adv_leg_en', 'stored')).toBe('false');
    await screenshot(page, 'configuration-not-now');
    // Meant to be read at leisure, it still closes at a finger's tap long before its 30 s are
    // up, and the tap opens nothing of the device screen under it.
    const row = page.getByRole('button', { name: 'Troubleshooting', exact: true });
    await tapBarOver(page, row);
    // Three seconds is far below the 30 the bar would stay, so running out by itself cannot pass
    // for being closed by the tap.
    await page.getByRole('status').waitFor({ state: 'detached', timeout: 3_000 });
    await screenshot(page, 'configuration-not-now-closed');
    // Leaves time for a tap that went through the bar to open the other screen, which would show
    // only after a moment.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('troubleshooting-screen').count()).toBe(0);
    expect(await page.getByTestId('device-screen').isVisible()).toBe(true);
    await context.close();
  });

  it('closes a snack bar at a finger tap and leaves the switch under it alone', async () => {
    const { context, page } = await phonePage(browser);
    // Expert mode lists enough items to scroll a switch under the bar.
    await expertMode(page);
    await openTool(page, 'Configuration', 'configuration-screen');
    await page.getByTestId('configuration-list').waitFor({ timeout: 20_000 });
    await simulator(
      page,
      'failReply',
      { method: 'writeConfiguration', serialNumber: serial, times: 1 },
      '102',
      'Value refused',
    );
    // This tap is the write that gets refused, and it is what brings the bar up.
    await tile(page, 'zq_bt/adv_leg_en').getByRole('switch').tap();
    await page
      .getByRole('status')
      .getByText('The change could not be written to the device')
      .waitFor();
    // Read once the bar is up, so the refused write is already counted and any rise after this
    // comes from the tap on the bar.
    const writes = await writeRequests(page);
    // The list scrolled to its end; a working switch above the bar scrolls back under it.
    await page.getByTestId('configuration-list').evaluate((list) => {
      // Climbs from the list to the first element whose content is taller than itself and whose
      // overflow lets it scroll. With none on the way up, the document's own scroller is used.
      let scroller: Element | null = list;
      while (
        scroller &&
        !(
          scroller.scrollHeight > scroller.clientHeight &&
          /auto|scroll/.test(getComputedStyle(scroller).overflowY)
        )
      ) {
        scroller = scroller.parentElement;
      }
      // The browser limits the position to the end of the content, so 1e6 simply means the bottom.
      (scroller ?? document.scrollingElement)?.scrollTo(0, 1e6);
    });
    // boundingBox gives null for an element that is not visible; the bar was waited for above.
    const barTop = (await page.getByRole('status').boundingBox())!.y;
    // Picks the last switch that is enabled and lies wholly above the bar. With the bar's top at
    // 600, a tile ending at 590 counts and one ending at 610 does not. Being nearest to the bar,
    // it needs the least scrolling to get under it.
    const key = await page.locator('[data-testid=config-tile]').evaluateAll(
      (tiles, top) =>
        tiles
          .filter((t) => {
            const input = t.querySelector('input[role=switch]') as HTMLInputElement | null;
            return input && !input.disabled && t.getBoundingClientRect().bottom < top;
          })
          .map((t) => (t as HTMLElement).dataset.key)
          .pop(),
      barTop,
    );
    // pop gives undefined on an empty list; this stops the test here rather than at a selector
    // that matches nothing.
    expect(key).toBeDefined();
    const under = tile(page, key!).getByRole('switch');
    // Taken before the tap, because the test does not know beforehand which switch was picked or
    // how it stands.
    const before = await under.isChecked();
    await tapBarOver(page, under);
    await page.getByRole('status').waitFor({ state: 'detached', timeout: 3_000 });
    await screenshot(page, 'configuration-bar-tapped');
    await page.waitForTimeout(500);
    // Three looks at the same thing: the switch on the page, the number of write requests and the
    // value on the device must all be as before.
    expect(await under.isChecked()).toBe(before);
    expect(await writeRequests(page)).toBe(writes);
    expect(await deviceValue(page, key!)).toBe(String(before));
    await context.close();
  });

  it('shows a refused write in a snack bar and puts the device value back', async () => {
    const { context, page } = await phonePage(browser);
    await expertMode(page);
    await openTool(page, 'Configuration', 'configuration-screen');
    await page.getByTestId('configuration-list').waitFor({ timeout: 20_000 });
    // Two refusals are armed, one for the switch and one for the number field below.
    await simulator(
      page,
      'failReply',
      { method: 'writeConfiguration', serialNumber: serial, times: 2 },
      '102',
      'Value refused',
    );

    const toggle = tile(page, 'app/afu_mode').getByRole('switch');
    expect(await toggle.isChecked()).toBe(false);
    await toggle.click();
    await page
      .getByRole('status')
      .getByText('The change could not be written to the device')
      .waitFor();
    await screenshot(page, 'configuration-write-refused');
    // The click had turned the switch on; by the time the bar shows, it must be back at the
    // device's value.
    expect(await toggle.isChecked()).toBe(false);

    const interval = tile(page, 'loc_service/interval').getByRole('textbox');
    await interval.fill('250');
    await interval.press('Enter');
    // Polled, as the field holds 250 until the refusal arrives and only then goes back to 1000.
    await expect.poll(() => interval.inputValue()).toBe('1000');
    expect(await deviceValue(page, 'loc_service/interval')).toBe('1000');
    // Nothing was written, so leaving does not save.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('device-screen').waitFor({ state: 'visible' });
    await context.close();
  });

  it('lists every raw item by group in expert mode and writes an edit with its guessed type', async () => {
    const { context, page } = await phonePage(browser);
    await expertMode(page);
    await openTool(page, 'Advanced Configuration', 'advanced-configuration-screen');
    await page.getByTestId('advanced-configuration-list').waitFor({ timeout: 20_000 });
    // The groups are opened before the rows are collected, so the items of all groups are
    // compared.
    await page.getByRole('button', { name: /expand all/i }).click();
    const rows = page.getByTestId('config-item-row');
    const keys = await rows.evaluateAll((all) => all.map((r) => (r as HTMLElement).dataset.key));
    const deviceKeys = await page.evaluate((s) => {
      const host = window.corvaleSimulator as {
        controls: { device(n: string): { configuration: { read(): string } } };
      };
      // Object.keys keeps the order of the text for keys that are not whole numbers, so this is
      // the device's own order.
      return Object.keys(JSON.parse(host.controls.device(s).configuration.read()) as object);
    }, serial);
    // Each item once, in the device's order: ublox_mga items are not listed under ublox.
    expect(keys).toEqual(deviceKeys);
    await screenshot(page, 'advanced-configuration');

    const altitude = page.locator('[data-testid=config-item-row][data-key="loc_mock/mock_alt"]');
    // Shown as the device's raw text; parsed as a JavaScript number it would have read 250.
    expect(await altitude.getByTestId('config-item-value').textContent()).toBe('250.0');
    await altitude.click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Edit loc_mock/mock_alt').waitFor();
    // The dialog chose this type from the value alone; nothing was selected by the test.
    expect(await dialog.getByRole('radio', { name: 'Number' }).isChecked()).toBe(true);
    await screenshot(page, 'advanced-configuration-dialog');
    // Text that is no number is refused with the type's message.
    await dialog.getByLabel('Value').fill('high');
    await dialog.getByRole('button', { name: /save/i }).click();
    // The dialog stays open after the refusal, so the next value goes into the same field.
    await dialog.getByText('Value is not of the selected type.').waitFor();
    await dialog.getByLabel('Value').fill('300');
    await dialog.getByRole('button', { name: /save/i }).click();
    // A real item keeps its real form for a whole value.
    await expect.poll(() => deviceValue(page, 'loc_mock/mock_alt')).toBe('300.0');
    // Holds the next read for a second, so the loading text can be seen after Refresh.
    await simulator(
      page,
      'delayReply',
      { method: 'readConfiguration', serialNumber: serial },
      1000,
    );
    await page.getByRole('button', { name: 'Advanced configuration actions' }).click();
    await page.getByRole('menuitem', { name: 'Refresh' }).click();
    await page.getByText('Downloading device configuration').waitFor();
    await screenshot(page, 'configuration-loading');
    // The list is built again by the refresh, so the groups have to be opened again before the row
    // can be read.
    await page.getByRole('button', { name: /expand all/i }).click();
    // This time the value comes from a new read of the device and not from the edit in the dialog.
    expect(await altitude.getByTestId('config-item-value').textContent()).toBe('300.0');
    await context.close();
  });

  it('asks before resetting the configuration to its defaults', async () => {
    const { context, page } = await phonePage(browser);
    await expertMode(page);
    await openTool(page, 'Advanced Configuration', 'advanced-configuration-screen');
    await page.getByTestId('advanced-configuration-list').waitFor({ timeout: 20_000 });
    // Empties the simulator's record of requests, so the count at the end covers only what happens
    // from here on.
    await simulator(page, 'clearRequests');
    await page.getByRole('button', { name: 'Advanced configuration actions' }).click();
    await page.getByRole('menuitem', { name: 'Reset to defaults' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Do you really want to perform a factory reset?').waitFor();
    await screenshot(page, 'advanced-reset-confirmation');
    await dialog.getByRole('button', { name: /cancel/i }).click();
    // The dialog has closed before the requests are counted, so the cancel has been handled by
    // then.
    await dialog.waitFor({ state: 'detached' });
    const resets = await page.evaluate(() => {
      const host = window.corvaleSimulator as {
        controls: { requestsTo(m: string): unknown[] };
      };
      return host.controls.requestsTo('resetConfiguration').length;
    });
    // Neither opening the question nor cancelling it may send a reset to the device.
    expect(resets).toBe(0);
    await context.close();
  });
});
