/*
 * Drives the Remote ID setup of a simulated device in a real browser and compares what the screen
 * shows with what the device stores. openIdentification connects and waits until the setup is
 * loaded; small helpers then find the buttons and inputs. After a save or clear, resultBar waits
 * for the reported outcome, and deviceItem reads the stored value through window.corvaleSimulator.
 * Tests that type a Japanese ID switch on expert mode in local storage before the page opens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { connectToDevice, dropLinkAndReconnect } from './support/app';
import { baseUrl, launch, phonePage } from './support/browser';
import { tapBarOver } from './support/touch';

/**
 * The device the helpers use unless given another; the tests find it in the US region at first.
 */
const serial = '0000F7A2301846520417';
/**
 * Screenshots are taken only when this variable names a folder.
 */
const shots = process.env.E2E_SCREENSHOTS;
const publicPart = 'FIN87astrdge12k8';
/**
 * Completes the public part so that the ID is accepted. It must not turn up in the device's
 * requests or the console.
 */
const secretPart = 'xyz';
/** Fails the check character against the public part above. */
const wrongSecret = 'xyw';

/** A device registered in Japan: its firmware holds a registration window around now. */
const japaneseSerial = '0000F8E0553162107742';

/** A configuration item of the simulated device, as stored there. */
async function deviceItem(page: Page, key: string, of = serial): Promise<unknown> {
  // The function runs in the page and cannot see variables of this module, so the serial number
  // and key are passed in as one array.
  return page.evaluate(
    ([s, k]) => {
      const host = window.corvaleSimulator as {
        controls: { device(s: string): { configuration: { value(k: string): unknown } } };
      };
      return host.controls.device(s).configuration.value(k);
    },
    [of, key] as const,
  );
}

/** Every request argument the host received, as text. */
async function requestLog(page: Page): Promise<string> {
  return page.evaluate(() => {
    const host = window.corvaleSimulator as {
      controls: { requestsTo(method: string): { args: unknown }[] };
    };
    // Takes in the writeConfiguration requests, turned into one string so that a secret can be
    // searched for at any depth of the arguments.
    return JSON.stringify(host.controls.requestsTo('writeConfiguration').map((r) => r.args));
  });
}

/**
 * Leaves the page with the setup loaded, so callers can read the region or type straight away.
 */
async function openIdentification(page: Page, of = serial): Promise<void> {
  await page.goto(baseUrl());
  await connectToDevice(page, of);
  await page.getByText('Identification', { exact: true }).click();
  await page.getByTestId('identification-screen').waitFor();
  await loaded(page);
}

async function loaded(page: Page): Promise<void> {
  // The screen can be present before its data is, so the wait is for the state the setup itself
  // reports.
  await page
    .locator('[data-testid=remote-id-setup][data-state=loaded]')
    .waitFor({ timeout: 20_000 });
}

/**
 * Exact, so that a longer label containing the word is not matched as well.
 */
const saveButton = (page: Page) => page.getByRole('button', { name: 'Save', exact: true });
const clearButton = (page: Page) => page.getByRole('button', { name: 'Clear', exact: true });
const publicInput = (page: Page) => page.getByTestId('operator-id-public');
const secretInput = (page: Page) => page.getByTestId('operator-id-secret');

/** The text of the result snack bar, once it shows `text`. */
async function resultBar(page: Page, text: string): Promise<string> {
  // Filtering by text keeps a bar with another message from being taken for the expected result.
  const bar = page.getByRole('status').filter({ hasText: text });
  await bar.waitFor({ timeout: 20_000 });
  return (await bar.textContent()) ?? '';
}

describe('identification screen', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('saves an EU operator ID, keeps its secret part hidden, reads it back and clears it', async () => {
    const { context, page } = await phonePage(browser);
    // Collected from before the page opens, so messages from the start of the app are searched
    // too.
    const consoleText: string[] = [];
    page.on('console', (m) => consoleText.push(m.text()));
    await openIdentification(page);
    expect(await page.getByTestId('remote-id-setup').getAttribute('data-region')).toBe('us');

    await page.getByRole('radio', { name: 'European Union' }).click();
    // Typed key by key so that the input handles each character; the lower-case "fin" must come
    // out as "FIN" while the rest stays as typed.
    await publicInput(page).pressSequentially('fin87astrdge12k8');
    expect(await publicInput(page).inputValue()).toBe(publicPart);
    // A complete public part moves the focus on to the secret field, which is why the next text is
    // typed on the bare keyboard.
    await expect
      .poll(() => secretInput(page).evaluate((e) => e === document.activeElement))
      .toBe(true);
    await page.keyboard.type(wrongSecret);
    await page.getByText('Operator ID is invalid').waitFor();
    expect(await saveButton(page).isDisabled()).toBe(true);

    // pressSequentially adds to what the field holds, so the wrong secret has to go first.
    await secretInput(page).fill('');
    await secretInput(page).pressSequentially(secretPart);
    await expect.poll(() => saveButton(page).isEnabled()).toBe(true);
    expect(await secretInput(page).getAttribute('type')).toBe('password');
    await saveButton(page).click();
    await resultBar(page, 'Remote ID was successfully updated');
    // The device gets the public part alone, and the item that holds a Japanese ID stays empty.
    expect(await deviceItem(page, 'zq_bt/odid_operator')).toBe(publicPart);
    expect(await deviceItem(page, 'zq_bt/odid_basic2_id')).toBe('');

    // The link drops and comes back: the setup is built again from what the device holds.
    await dropLinkAndReconnect(page, serial);
    await loaded(page);
    expect(await page.getByTestId('remote-id-setup').getAttribute('data-region')).toBe('eu');
    expect(await publicInput(page).inputValue()).toBe(publicPart);
    // The secret was never stored on the device, so it cannot come back with the rest.
    expect(await secretInput(page).inputValue()).toBe('');
    expect(await secretInput(page).getAttribute('type')).toBe('password');

    // Typed again, the secret part shows only on request.
    await secretInput(page).pressSequentially(secretPart);
    expect(await secretInput(page).getAttribute('type')).toBe('password');
    await page.getByRole('button', { name: 'Show secret part' }).click();
    expect(await secretInput(page).getAttribute('type')).toBe('text');
    await page.getByRole('button', { name: 'Hide secret part' }).click();
    expect(await secretInput(page).getAttribute('type')).toBe('password');

    // Clearing asks first; Cancel leaves the identity in place.
    await clearButton(page).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Do you really want to clear Remote ID for selected region?').waitFor();
    await dialog.getByRole('button', { name: /cancel/i }).click();
    // Waits for the closing dialog to go, so that the next lookup cannot find it instead of the
    // new one.
    await dialog.waitFor({ state: 'detached' });
    expect(await deviceItem(page, 'zq_bt/odid_operator')).toBe(publicPart);
    await clearButton(page).click();
    await page.getByRole('dialog').getByRole('button', { name: /clear/i }).click();
    await resultBar(page, 'Remote ID was successfully cleared');
    await loaded(page);
    // A cleared operator item holds the text "NULL", whereas a cleared odid_basic2_id is an empty
    // string.
    expect(await deviceItem(page, 'zq_bt/odid_operator')).toBe('NULL');
    expect(await page.getByTestId('remote-id-setup').getAttribute('data-region')).toBe('us');

    // The secret part went nowhere: not to the device, not to the log.
    expect(await requestLog(page)).not.toContain(secretPart);
    // Some output must have been caught, or the empty search result below would prove nothing.
    expect(consoleText.length).toBeGreaterThan(0);
    expect(consoleText.filter((t) => t.includes(secretPart))).toEqual([]);
    await context.close();
  });

  it('chooses the region whose card is touched anywhere, its disabled inputs included', async () => {
    const { context, page } = await phonePage(browser);
    await openIdentification(page);
    // This and focused are functions so that expect.poll can read a fresh value on each try.
    const region = () => page.getByTestId('remote-id-setup').getAttribute('data-region');
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    const touch = async (testId: string) => {
      const box = await page.getByTestId(testId).boundingBox();
      if (!box) throw new Error(`${testId} is not shown`);
      // Taps at coordinates because a locator's tap would wait for a disabled input to become
      // enabled. A box at x 20 and 200 wide is touched at x 120.
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    };

    // The Japan input stays locked outside expert mode, but its card is chosen all the same.
    await touch('registration-id');
    await expect.poll(region).toBe('japan');
    // The operator ID input is where a user starts typing an EU identity.
    await touch('operator-id-public');
    await expect.poll(region).toBe('eu');
    await expect.poll(focused).toBe('operator-id-public');

    // The eye of a card not chosen is inert: the touch goes to the card.
    await page.getByTestId('region-card-us').click();
    await expect.poll(region).toBe('us');
    await touch('operator-id-secret-toggle');
    await expect.poll(region).toBe('eu');
    // Still hidden, so the touch chose the card without also working the eye.
    expect(await secretInput(page).getAttribute('type')).toBe('password');
    await context.close();
  });

  it('closes a result bar at a finger tap without opening the Clear dialog under it', async () => {
    const { context, page } = await phonePage(browser);
    await openIdentification(page);
    await page.getByRole('radio', { name: 'European Union' }).click();
    await publicInput(page).pressSequentially(publicPart);
    await secretInput(page).pressSequentially(secretPart);
    await saveButton(page).click();
    await resultBar(page, 'Remote ID was successfully updated');
    // Clear must be enabled first: a tap falling through to a disabled button would open nothing,
    // and the test would pass without proving its point.
    await expect.poll(() => clearButton(page).isEnabled()).toBe(true);
    await tapBarOver(page, clearButton(page));
    await page.getByRole('status').waitFor({ state: 'detached', timeout: 3_000 });
    if (shots) await page.screenshot({ path: `${shots}/identification-bar-tapped.png` });
    // Gives a dialog that opens late the time to appear before the count is taken.
    await page.waitForTimeout(500);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await deviceItem(page, 'zq_bt/odid_operator')).toBe(publicPart);
    await context.close();
  });

  it('saves the US as no identity at all', async () => {
    const { context, page } = await phonePage(browser);
    await openIdentification(page);
    // An EU identity is stored first, so that saving the US afterwards has something to remove.
    await page.getByRole('radio', { name: 'European Union' }).click();
    await publicInput(page).pressSequentially(publicPart);
    await secretInput(page).pressSequentially(secretPart);
    await saveButton(page).click();
    await resultBar(page, 'Remote ID was successfully updated');
    await loaded(page);

    await page.getByTestId('region-card-us').click();
    await expect.poll(() => saveButton(page).isEnabled()).toBe(true);
    await saveButton(page).click();
    await resultBar(page, 'Remote ID was successfully updated');
    await loaded(page);
    // Saving the US leaves the same stored values as clearing, so there is nothing left for the
    // Clear button to do.
    expect(await deviceItem(page, 'zq_bt/odid_operator')).toBe('NULL');
    expect(await deviceItem(page, 'zq_bt/odid_basic2_id')).toBe('');
    expect(await clearButton(page).isDisabled()).toBe(true);
    await context.close();
  });

  it('takes a Japanese registration ID in expert mode and reports the region the device did not take up', async () => {
    const { context, page } = await phonePage(browser);
    // Init scripts run before the page's own, so this must be registered before the page opens for
    // the app to start in expert mode.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.expert_mode', 'true'));
    await openIdentification(page);
    await page.getByRole('radio', { name: 'Japan' }).click();
    const field = page.getByTestId('registration-id');
    await expect.poll(() => field.evaluate((e) => e === document.activeElement)).toBe(true);
    // This is 14 characters, one short of the required 15.
    await field.pressSequentially('JA.JU012345678');
    await field.press('Enter');
    await page.getByText('Registration ID must be 15 characters').waitFor();
    expect(await saveButton(page).isDisabled()).toBe(true);

    await field.click();
    // The click may put the cursor anywhere in the text; End makes sure the 9 becomes the
    // fifteenth character.
    await page.keyboard.press('End');
    await page.keyboard.type('9');
    // The ID is complete now, but before a failed save it is checked on Enter and not while
    // typing.
    expect(await saveButton(page).isDisabled()).toBe(true);
    await field.press('Enter');
    await expect.poll(() => saveButton(page).isEnabled()).toBe(true);
    await saveButton(page).click();

    // The simulated device holds no validity window, so it reads back as the US.
    const text = await resultBar(page, 'Failed to update Remote ID');
    expect(text).toContain('The device did not take up the saved Remote ID region');
    expect(await page.getByText('Remote ID was successfully updated').count()).toBe(0);
    // The ID itself did reach the device; what failed is the region read back afterwards.
    expect(await deviceItem(page, 'zq_bt/odid_basic2_id')).toBe('JA.JU0123456789');
    // The long-lived result closes on a tap.
    await page.getByRole('status').click();
    await page.getByRole('status').waitFor({ state: 'detached' });

    // After the failure every edit is checked: a correction can be saved straight away.
    await page.getByRole('radio', { name: 'Japan' }).tap();
    await field.tap();
    await page.keyboard.press('End');
    // Back to 14 characters, and this time the message comes without Enter.
    await page.keyboard.press('Backspace');
    await page.getByText('Registration ID must be 15 characters').waitFor();
    expect(await saveButton(page).isDisabled()).toBe(true);
    // Makes "JA.JU0123456788", 15 characters again, and Save opens without Enter too.
    await page.keyboard.type('8');
    await expect.poll(() => saveButton(page).isEnabled()).toBe(true);
    // Past the button's colour change.
    await page.waitForTimeout(300);
    if (shots) await page.screenshot({ path: `${shots}/identification-japan-recheck.png` });
    await context.close();
  });

  it('saves a Japanese registration ID on a device registered in Japan and clears it', async () => {
    const { context, page } = await phonePage(browser);
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.expert_mode', 'true'));
    await openIdentification(page, japaneseSerial);
    await page.getByRole('radio', { name: 'Japan' }).tap();
    const field = page.getByTestId('registration-id');
    // Choosing the card moves the focus into its field; typing waits for that.
    await expect.poll(() => field.evaluate((e) => e === document.activeElement)).toBe(true);
    await field.pressSequentially('JA.KV0123456789');
    await field.press('Enter');
    await expect.poll(() => saveButton(page).isEnabled()).toBe(true);
    await saveButton(page).tap();
    await resultBar(page, 'Remote ID was successfully updated');
    // The region is read only once the setup has been loaded from the device again.
    await loaded(page);
    expect(await page.getByTestId('remote-id-setup').getAttribute('data-region')).toBe('japan');
    expect(await deviceItem(page, 'zq_bt/odid_basic2_id', japaneseSerial)).toBe('JA.KV0123456789');
    // With a Japanese ID stored, the operator item reads "NULL": the two identities are not held
    // together.
    expect(await deviceItem(page, 'zq_bt/odid_operator', japaneseSerial)).toBe('NULL');
    if (shots) await page.screenshot({ path: `${shots}/identification-japan-saved.png` });

    await clearButton(page).tap();
    // Looked up inside the dialog, because the screen behind it has a Clear button of its own.
    await page.getByRole('dialog').getByRole('button', { name: /clear/i }).tap();
    await resultBar(page, 'Remote ID was successfully cleared');
    await loaded(page);
    // Clearing empties the Japanese item as well, and without an identity the setup shows the US
    // again.
    expect(await deviceItem(page, 'zq_bt/odid_basic2_id', japaneseSerial)).toBe('');
    expect(await page.getByTestId('remote-id-setup').getAttribute('data-region')).toBe('us');
    await context.close();
  });
});
