/*
 * Drives the troubleshooting screen in a real browser against a simulated device, from the tile a
 * user taps to the snack bar, dialog or upload that results. One browser and one intake server
 * serve the whole suite, while each test takes a page from phonePage and closes its context at the
 * end. Uploads pile up in the shared intake, so a test that checks them first notes the count and
 * then looks only past it. Settings that must exist at start-up go in before the page loads; most
 * simulator faults are armed once the device is connected, just before the tile that should meet
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { IntakeServer, routeDataIntake, uploadFields } from './support/data-intake';
import { connectToDevice, simulatedDevicesReady, simulator } from './support/app';
import { baseUrl, launch, phonePage } from './support/browser';

// A network device: diagnostic log, u-blox log and crash dumps.
const serial = '0000F7A2301846520417';
/**
 * Folder for optional screenshots; when the variable is unset or empty, the tests that use it skip
 * their pictures.
 */
const shots = process.env.E2E_SCREENSHOTS;

/**
 * Expects the app to be loaded already. It returns once the screen is visible, which does not mean
 * its tiles can be used, so callers wait for an enabled tile themselves.
 */
async function openTroubleshooting(page: Page): Promise<void> {
  await connectToDevice(page, serial);
  await page.getByText('Troubleshooting').click();
  await page.getByTestId('troubleshooting-screen').waitFor();
}

/**
 * The exact match compares the whole name, case included. The locator is looked up anew on each
 * use, so a test may keep one across state changes of the tile.
 */
function tile(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

/**
 * Gives the titles in page order. allTextContents does not wait, so a caller must first wait for
 * something that shows the list is ready.
 */
async function tileTitles(page: Page): Promise<string[]> {
  return page
    .getByRole('list', { name: 'Troubleshooting tasks' })
    .locator('[role=button]')
    .allTextContents();
}

/** The text of the result snack bar once it shows `title`. */
async function resultSnackBar(page: Page, title: string, timeout = 30_000): Promise<string> {
  // The filter passes over status elements with other text, so a bar left by an earlier task
  // cannot satisfy the wait. It matches a part of the text, which lets callers check the rest of
  // the returned string.
  const bar = page.getByRole('status').filter({ hasText: title });
  await bar.waitFor({ timeout });
  return (await bar.textContent()) ?? '';
}

/**
 * Must be called before page.goto, because an init script runs ahead of the page's own scripts
 * only on navigations that follow it.
 */
async function expertMode(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.expert_mode', 'true'));
}

describe('troubleshooting', () => {
  let browser: Browser;
  let intake: IntakeServer;
  beforeAll(async () => {
    browser = await launch();
    intake = await IntakeServer.start();
  });
  afterAll(async () => {
    // The optional calls cover a failed beforeAll: if launch throws, both variables are still
    // undefined and the clean-up must not add a second error.
    await browser?.close();
    await intake?.stop();
  });

  it('lists the tasks and uploads the diagnostic log with its metadata to the intake', async () => {
    const { context, page } = await phonePage(browser);
    await routeDataIntake(page, intake);
    await page.goto(baseUrl());
    await openTroubleshooting(page);
    // The selector wants the aria-disabled attribute to be absent; a tile carrying it with the
    // value "false" would not match. Waiting here also keeps the titles from being read too early.
    await tile(page, 'Obtain diagnostic logs').and(page.locator(':not([aria-disabled])')).waitFor();
    // toEqual fixes both the order and the full set, so an expert task such as "See firmware
    // images" showing up without expert mode fails the test.
    expect(await tileTitles(page)).toEqual([
      'See hardware information',
      'See firmware information',
      'Obtain diagnostic logs',
      'Reset to factory defaults',
      'Reset SMP target',
      'Erase last uploaded firmware update',
    ]);

    // With two uploads already recorded by earlier tests, slice(2) below leaves only those made
    // from here on.
    const before = intake.uploads.length;
    await tile(page, 'Obtain diagnostic logs').click();
    await page.getByTestId('troubleshooting-bottom-sheet').waitFor();
    const text = await resultSnackBar(page, 'Diagnostic logs uploaded');
    expect(text).toContain('Contact us so we can investigate your issue.');
    await page.getByTestId('troubleshooting-bottom-sheet').waitFor({ state: 'detached' });

    const upload = intake.uploads
      .slice(before)
      .find((u) => u.target.includes('category=device-log'));
    // Checked before the non-null assertions below, so a missing upload fails here and not as a
    // property read on undefined.
    expect(upload).toBeDefined();
    const fields = uploadFields(upload!);
    expect(fields.serialNumber).toBe(serial);
    expect(fields.deviceInfo).toContain(`serialNumber: "${serial}"`);
    // Multipart text fields travel with CRLF line breaks.
    expect(fields.firmwareInfo).toMatch(/^deviceFirmwareInfo: \r?\n\tprimaryVersion \{/);
    // Without the m flag, $ matches only at the very end of the text, so even a trailing line
    // break after the channel would fail.
    expect(fields.firmwareInfo).toMatch(/channel: master$/);
    // Form fields arrive as text, hence the comparison with a string and not a number.
    expect(fields['config.log_rfile/log_size']).toBe('32768');
    const file = upload!.parts.find((p) => p.filename === 'log')!;
    expect(file.contentType).toBe('binary/octet-stream');
    expect(file.text).toContain('Phone connected');
    await context.close();
  });

  it('shows hardware, firmware and image information, rich and raw, and the u-blox upload in expert mode', async () => {
    const { context, page } = await phonePage(browser);
    await expertMode(page);
    await routeDataIntake(page, intake);
    await page.goto(baseUrl());
    await openTroubleshooting(page);

    // In expert mode the hardware tile goes by this longer title, not the "See hardware
    // information" of the normal list.
    await tile(page, 'See detailed hardware information').click();
    const hardware = page.getByTestId('hardware-information-dialog');
    await hardware.getByText('Unique ID:').waitFor();
    // The rows are read once without waiting, which is why the "Unique ID:" text is awaited first.
    // arrayContaining accepts further rows and any order.
    expect(await hardware.getByTestId('information-row').allTextContents()).toEqual(
      expect.arrayContaining(['Model: ZQ_LUMET_4G', `Serial number: ${serial}`]),
    );
    await hardware.getByRole('button', { name: /show raw/i }).click();
    expect(await hardware.getByTestId('raw-text').textContent()).toContain('type: ZQ_LUMET_4G');
    // The button's name flips with the view, so "show rich" appearing confirms that the dialog has
    // switched to raw.
    await hardware.getByRole('button', { name: /show rich/i }).waitFor();
    await page.keyboard.press('Escape');
    await hardware.waitFor({ state: 'hidden' });

    await tile(page, 'See firmware information').click();
    const firmware = page.getByTestId('firmware-information-dialog');
    await firmware.getByText('Firmware version:').waitFor({ timeout: 15_000 });
    await page.keyboard.press('Escape');

    await tile(page, 'See firmware images').click();
    const images = page.getByTestId('firmware-images-dialog');
    await images.getByTestId('device-firmware-row').first().waitFor({ timeout: 15_000 });
    // A row such as "P1 MCUboot: 12 (S0)" passes; one without digits after MCUboot, or with a slot
    // other than S0 or S1, does not.
    expect(await images.getByTestId('device-firmware-row').first().textContent()).toMatch(
      /^P.*MCUboot: \d+ \(S[01]\)/,
    );
    await images.getByRole('button', { name: /show raw/i }).click();
    expect(await images.getByTestId('raw-text').textContent()).toMatch(/channel: /);
    await page.keyboard.press('Escape');

    await tile(page, 'Clear firmware bundle cache').click();
    await resultSnackBar(page, 'Clearing of firmware bundle cache succeeded');

    const before = intake.uploads.length;
    await tile(page, 'Obtain u-blox logs').click();
    await resultSnackBar(page, 'u-blox logs uploaded');
    const ublox = intake.uploads
      .slice(before)
      .find((u) => u.target.includes('category=device-ublox-log'));
    expect(uploadFields(ublox!).serialNumber).toBe(serial);
    // The u-blox log is judged by its byte count alone; its content is not compared with anything.
    expect(ublox!.parts.find((p) => p.filename === 'ubx_log.ubx')!.bytes.length).toBeGreaterThan(0);
    await context.close();
  });

  it("opens the information dialogs from the device screen's Information entry", async () => {
    const { context, page } = await phonePage(browser);
    await expertMode(page);
    await page.goto(baseUrl());
    // Stops at the device screen and never opens troubleshooting, so the dialogs are reached
    // through the device's own menu.
    await connectToDevice(page, serial);
    await page.getByRole('button', { name: 'Device actions' }).click();
    await page.getByRole('menuitem', { name: 'Information' }).click();
    await page.getByRole('button', { name: 'See firmware images' }).click();
    const images = page.getByTestId('firmware-images-dialog');
    await images.getByTestId('device-firmware-row').first().waitFor({ timeout: 15_000 });
    await images.getByRole('button', { name: /show raw/i }).click();
    expect(await images.getByTestId('raw-text').textContent()).toMatch(/^deviceFirmwareInfo: /);
    await context.close();
  });

  it('disables every task but the bundle cache while the device is disconnected', async () => {
    const { context, page } = await phonePage(browser);
    await expertMode(page);
    await page.goto(baseUrl());
    await openTroubleshooting(page);
    // An enabled tile first proves that the device was connected. Without this wait, tiles still
    // disabled from loading could pass for the effect of the power-off.
    await tile(page, 'Reset SMP target').and(page.locator(':not([aria-disabled])')).waitFor();
    await simulator(page, 'powerOff', serial);
    await tile(page, 'See firmware information')
      .and(page.locator('[aria-disabled=true]'))
      .waitFor({ timeout: 20_000 });
    // Unlike the wait above, this selector also counts a tile whose aria-disabled has a value
    // other than "true" as enabled.
    const enabled = await page
      .getByRole('list', { name: 'Troubleshooting tasks' })
      .locator('[role=button]:not([aria-disabled=true])')
      .allTextContents();
    expect(enabled).toEqual(['Clear firmware bundle cache']);
    await context.close();
  });

  it('keeps "Obtain diagnostic logs" off while the configuration loads and for a device without logs', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(baseUrl());
    await page.locator(`[data-testid=device-card][data-serial="${serial}"]`).waitFor();
    // Firmware without the device log: its configuration has no log size.
    await simulatedDevicesReady(page);
    // The function runs inside the page and cannot see this module's variables, so the serial is
    // handed over as an argument.
    await page.evaluate((s) => {
      const configuration = (
        window.corvaleSimulator as {
          controls: {
            device(serial: string): { configuration: { running: { key: string }[] } };
          };
        }
      ).controls.device(s).configuration;
      // Has to happen before openTroubleshooting connects, so that the configuration the app then
      // reads already lacks the entry.
      configuration.running = configuration.running.filter((e) => e.key !== 'log_rfile/log_size');
    }, serial);
    // Holding the reply stretches the loading state long enough for the progress bar to be seen
    // and the disabled tile to be checked under it.
    await simulator(
      page,
      'delayReply',
      { method: 'readConfiguration', serialNumber: serial },
      1500,
    );
    await openTroubleshooting(page);
    const logs = tile(page, 'Obtain diagnostic logs');
    const loading = logs.getByRole('progressbar', { name: 'Loading configuration' });
    await loading.waitFor({ timeout: 20_000 });
    expect(await logs.getAttribute('aria-disabled')).toBe('true');
    await loading.waitFor({ state: 'detached', timeout: 20_000 });
    // Another task being enabled shows that the device is ready, so the logs tile is off because
    // of the absent log size and not because loading goes on.
    await tile(page, 'Reset SMP target').and(page.locator(':not([aria-disabled])')).waitFor();
    expect(await logs.getAttribute('aria-disabled')).toBe('true');
    await context.close();
  });

  // The device (or its receiver) stops writing a log and the log is emptied.
  it.each([
    {
      log: 'u-blox',
      expert: true,
      file: '/storage/ubx_log.ubx',
      tile: 'Obtain u-blox logs',
      bar: 'No u-blox logs to upload',
      notSaid: 'u-blox logs uploaded',
    },
    {
      log: 'diagnostic',
      expert: false,
      file: '/storage/logs/log',
      tile: 'Obtain diagnostic logs',
      bar: 'No diagnostic logs to upload',
      notSaid: 'Diagnostic logs uploaded',
    },
  ])('says that there was nothing to upload when the $log log is empty', async (c) => {
    const { context, page } = await phonePage(browser);
    // The u-blox row needs expert mode for its tile to be listed; the diagnostic row runs with the
    // normal list.
    if (c.expert) await expertMode(page);
    await routeDataIntake(page, intake);
    await page.goto(baseUrl());
    await openTroubleshooting(page);
    await page.evaluate(
      ({ s, file }) => {
        const device = (
          window.corvaleSimulator as {
            controls: {
              device(serial: string): {
                rFiles: Map<string, { append(bytes: Uint8Array): void; clear(): void }>;
              };
            };
          }
        ).controls.device(s);
        const log = device.rFiles.get(file)!;
        // With append doing nothing, no line written between the clear and the tap can fill the
        // log again and turn the run into a real upload.
        log.append = () => {};
        log.clear();
      },
      { s: serial, file: c.file },
    );
    const before = intake.uploads.length;
    const logTile = tile(page, c.tile);
    await logTile.and(page.locator(':not([aria-disabled])')).waitFor();
    await logTile.click();
    const text = await resultSnackBar(page, c.bar);
    expect(text).toContain('nothing was sent');
    expect(text).not.toContain(c.notSaid);
    // Compared only after the bar has appeared, when the task has reported its end; three uploads
    // before must still be three now.
    expect(intake.uploads.length).toBe(before);
    await context.close();
  });

  it('closes the result bar of the last task when the next one starts, and shows the new result', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(baseUrl());
    await openTroubleshooting(page);
    const logs = tile(page, 'Obtain diagnostic logs');
    await logs.and(page.locator(':not([aria-disabled])')).waitFor();
    // Armed after the connection is up and the tile enabled, so it is the log download started by
    // the next click that meets the failure.
    await simulator(page, 'failReply', { method: 'downloadFile', serialNumber: serial }, '3011');
    await logs.click();
    await resultSnackBar(page, 'Diagnostics collection has failed');

    // The erase is held, so its progress sheet can be seen.
    await simulator(
      page,
      'delayReply',
      { method: 'readFirmwareImages', serialNumber: serial },
      1500,
    );
    const erase = tile(page, 'Erase last uploaded firmware update');
    await erase.and(page.locator(':not([aria-disabled])')).waitFor();
    // tap sends touch events, which Playwright allows only in a context created with touch
    // support.
    await erase.tap();
    await page.getByTestId('troubleshooting-bottom-sheet').waitFor();
    // count reads the page at once and does not retry. The sheet awaited above shows that the
    // second task is running, so the old bar must be gone by now, not merely by the end.
    expect(await page.getByText('Diagnostics collection has failed').count()).toBe(0);
    if (shots) await page.screenshot({ path: `${shots}/troubleshooting-next-task.png` });
    const text = await resultSnackBar(page, 'Last uploaded firmware was successfully erased');
    expect(text).not.toContain('Diagnostics collection has failed');
    await page.getByTestId('troubleshooting-bottom-sheet').waitFor({ state: 'detached' });
    if (shots) await page.screenshot({ path: `${shots}/troubleshooting-next-result.png` });
    await context.close();
  });

  it('erases the last uploaded update, and says so when the erase fails', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(baseUrl());
    await openTroubleshooting(page);
    const erase = tile(page, 'Erase last uploaded firmware update');
    await erase.and(page.locator(':not([aria-disabled])')).waitFor();
    await erase.click();
    await resultSnackBar(page, 'Last uploaded firmware was successfully erased');

    // Armed only after the first erase has reported success, so the same page goes through both
    // outcomes.
    await simulator(
      page,
      'failReply',
      { method: 'readFirmwareImages', serialNumber: serial },
      '3011',
    );
    await erase.and(page.locator(':not([aria-disabled])')).waitFor();
    await erase.click();
    const text = await resultSnackBar(page, 'Failed to erase the last uploaded firmware');
    expect(text).toContain('Failed to erase images from device');
    await context.close();
  });

  it('shows why a device read failed instead of loading for ever', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(baseUrl());
    await openTroubleshooting(page);
    // Armed after connecting, so a device read made while linking up is not the one that fails.
    await simulator(page, 'failReply', { method: 'readDeviceInfo', serialNumber: serial }, '3011');
    await tile(page, 'See hardware information').click();
    const alert = page.getByTestId('hardware-information-dialog').getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toContain('3011');
    await context.close();
  });

  // The longest waits here add up to 15 + 30 + 90 = 135 seconds, beyond the suite's usual limit of
  // 60, hence the test's own limit of 150.
  it('resets the configuration to factory defaults after confirmation, and the device comes back', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(baseUrl());
    await openTroubleshooting(page);
    await tile(page, 'Reset to factory defaults')
      .and(page.locator(':not([aria-disabled])'))
      .waitFor();

    // A tap outside the confirmation starts nothing.
    await tile(page, 'Reset to factory defaults').click();
    await page.getByTestId('factory-reset-dialog').waitFor();
    // The coordinates count from the top left of the viewport, a corner the dialog does not cover.
    await page.mouse.click(10, 10);
    await page.getByTestId('factory-reset-dialog').waitFor({ state: 'hidden' });
    expect(await page.getByTestId('troubleshooting-bottom-sheet').count()).toBe(0);

    await tile(page, 'Reset to factory defaults').click();
    await page.getByRole('button', { name: /^factory reset$/i }).click();
    const sheet = page.getByTestId('troubleshooting-bottom-sheet');
    await sheet
      .getByText('Resetting configuration to factory defaults')
      .waitFor({ timeout: 15_000 });
    // While it runs, the information stays at hand and no second task can start.
    expect(await tile(page, 'See hardware information').getAttribute('aria-disabled')).toBeNull();
    expect(await tile(page, 'Reset SMP target').getAttribute('aria-disabled')).toBe('true');
    await sheet
      .getByText('Restarting device to apply factory defaults')
      .waitFor({ timeout: 30_000 });
    // The percentage is read once, right after the restart text appears, so this step has to show
    // 70.0 % from its start.
    expect(await sheet.getByTestId('troubleshooting-percent').textContent()).toBe('70.0 %');
    await resultSnackBar(
      page,
      'Device configuration was successfully reset to factory defaults and restarted',
      90_000,
    );
    // Counts the reset requests the simulated device received. The dismissed dialog should add
    // none and the confirmed one a single request; a reset started by the outside tap would make
    // it two.
    const resets = await page.evaluate(
      (s) =>
        (
          window.corvaleSimulator as {
            controls: { requestsTo(method: string, serial: string): unknown[] };
          }
        ).controls.requestsTo('resetConfiguration', s).length,
      serial,
    );
    expect(resets).toBe(1);
    // The success bar alone does not show that the device can be used again; an enabled task does.
    await tile(page, 'Reset SMP target').and(page.locator(':not([aria-disabled])')).waitFor();
    await context.close();
  }, 150_000);
});
