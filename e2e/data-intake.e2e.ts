/*
 * Drives the app through three uploads, two logs fetched from a connected device and the log of a
 * firmware update, and checks what the intake beside the app received. Each test notes its start
 * time, records the hosts the page contacts, works through the screens and then polls the intake
 * for uploads no older than that start. Fields and files of each upload are compared, and at the
 * end the recorded hosts must all be the app's own. The tests share one browser, but each opens
 * and closes its own context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { connectToDevice, simulator } from './support/app';
import { baseUrl, launch, phonePage } from './support/browser';
import { localIntakeUploads, type LocalIntakeUpload } from './support/data-intake';

// The build under test names no data intake: its uploads go to the local intake beside the app.
const networkDevice = '0000F7A2301846520417';
const updatableDevice = '0000F7A2301846520424';

/** Every host the page sent a request to. */
function requestedHosts(page: Page): Set<string> {
  // Call this before the first navigation, because requests sent earlier are not recorded. The
  // returned set is live: the listener goes on adding to it, so it is read at the end of a test.
  const hosts = new Set<string>();
  page.on('request', (r) => hosts.add(new URL(r.url()).host));
  return hosts;
}

/**
 * Polls the intake for up to 30 s and returns the first upload that has the category and serial
 * number and was received at or after since. The times are compared as strings, which gives time
 * order as long as both are ISO timestamps of the same form. The serial number may stand under
 * either of two field names.
 */
async function arrived(
  since: string,
  category: string,
  serialNumber: string,
): Promise<LocalIntakeUpload> {
  let found: LocalIntakeUpload | undefined;
  await expect
    .poll(
      async () => {
        found = (await localIntakeUploads(baseUrl())).find(
          (u) =>
            u.receivedAt >= since &&
            u.category === category &&
            (u.fields.serialNumber ?? u.fields.serial_number) === serialNumber,
        );
        return found !== undefined;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  // The poll throws on timeout, so found is set whenever this line is reached.
  return found!;
}

const phoneFields = ['deviceId', 'deviceManufacturer', 'deviceModel', 'osName', 'osVersion'];

describe('uploads of a build without data-intake settings', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('reach the local intake: diagnostic log and u-blox log, with their fields', async () => {
    // Taken before the page opens, so uploads left in the intake by earlier runs do not match.
    const since = new Date().toISOString();
    const { context, page } = await phonePage(browser);
    const hosts = requestedHosts(page);
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.expert_mode', 'true'));
    await page.goto(baseUrl());
    await connectToDevice(page, networkDevice);
    await page.getByText('Troubleshooting').click();
    await page.getByTestId('troubleshooting-screen').waitFor();

    await page.getByRole('button', { name: 'Obtain diagnostic logs', exact: true }).click();
    await page.getByRole('status').filter({ hasText: 'Diagnostic logs uploaded' }).waitFor({
      timeout: 30_000,
    });
    const log = await arrived(since, 'device-log', networkDevice);
    expect(Object.keys(log.fields)).toEqual(expect.arrayContaining(phoneFields));
    expect(log.fields.osName).toBe('Android');
    expect(log.fields.deviceInfo).toContain(`serialNumber: "${networkDevice}"`);
    // Equality of the whole list also asserts that the upload carries exactly one file.
    expect(log.files.map((f) => [f.name, f.contentType])).toEqual([['log', 'binary/octet-stream']]);
    expect(log.files[0].size).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Obtain u-blox logs', exact: true }).click();
    await page.getByRole('status').filter({ hasText: 'u-blox logs uploaded' }).waitFor({
      timeout: 30_000,
    });
    const ublox = await arrived(since, 'device-ublox-log', networkDevice);
    expect(Object.keys(ublox.fields)).toEqual(expect.arrayContaining(phoneFields));
    expect(ublox.files.map((f) => f.name)).toEqual(['ubx_log.ubx']);
    expect(ublox.deviceId).toBe(log.deviceId);

    // Nothing went anywhere but the app's own loopback server.
    expect([...hosts].every((h) => h === new URL(baseUrl()).host)).toBe(true);
    await context.close();
  });

  it("reach the local intake: a firmware update's log, with the update's fields", async () => {
    const since = new Date().toISOString();
    const { context, page } = await phonePage(browser);
    const hosts = requestedHosts(page);
    await page.goto(baseUrl());
    await connectToDevice(page, updatableDevice);
    await page.getByRole('list', { name: 'Device tools' }).getByText('Firmware update').click();
    const selector = (state: string) =>
      page.locator(`[data-testid=firmware-selector][data-state=${state}]`);
    await selector('FirmwareUpdateManagerStateAvailable').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: /download & update/i }).click();
    await selector('FirmwareUpdateManagerStateReady').waitFor({ timeout: 30_000 });
    // The image upload fails at once, which ends the run quickly and still sends its log.
    await simulator(
      page,
      'failReply',
      { method: 'uploadFirmwareImage', serialNumber: updatableDevice, times: 50 },
      '1',
    );
    // The failing reply has to be in place before this click, or the image upload could get
    // through.
    await page.getByRole('button', { name: /perform update/i }).click();
    await page
      .locator('[data-testid=firmware-update-result][data-outcome=failure]')
      .waitFor({ timeout: 120_000 });

    // Matches on time and category alone, unlike arrived, and so takes the first update-sequence
    // upload since the test began.
    let sequence: LocalIntakeUpload | undefined;
    await expect
      .poll(
        async () => {
          sequence = (await localIntakeUploads(baseUrl())).find(
            (u) => u.receivedAt >= since && u.category === 'update-sequence',
          );
          return sequence !== undefined;
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    expect(sequence!.fields.application).toBe('corvale');
    expect(Object.keys(sequence!.fields)).toEqual(expect.arrayContaining(phoneFields));
    expect(sequence!.files.map((f) => [f.name, f.contentType])).toEqual([
      ['update-sequence.json', 'application/json'],
    ]);
    expect(sequence!.files[0].size).toBeGreaterThan(0);
    // An empty set would pass this check too, but loading the page has already put the app's host
    // in it.
    expect([...hosts].every((h) => h === new URL(baseUrl()).host)).toBe(true);
    await context.close();
  }, 180_000);
});
