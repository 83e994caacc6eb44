/*
 * Checks that the device screen's state chip follows the update mode stored on a simulated device.
 * The mode is written straight into the device's configuration; a power cycle then makes the
 * device start in it, and a second write switches it off without a restart.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { connectToDevice } from './support/app';
import { baseUrl, launch, phonePage } from './support/browser';

const serial = '0000F7A2301846520424';
const shots = join(import.meta.dirname, '..', 'test-results', 'update-mode');

/** Writes the device's update mode as the update's last step does, stored. */
async function writeUpdateMode(page: Page, on: boolean): Promise<void> {
  await page.evaluate(
    ([serialNumber, value]) => {
      type Entry = { key: string; raw: string };
      const host = window.corvaleSimulator as {
        controls: { device(s: string): { configuration: { write(entries: Entry[]): void } } };
      };
      // Values are stored as JSON text, so true becomes "true". The save entry comes after the
      // mode, which has to outlast the power cycle.
      host.controls.device(serialNumber as string).configuration.write([
        { key: 'app/dfu_mode', raw: JSON.stringify(value) },
        { key: 'save', raw: 'true' },
      ]);
    },
    [serial, on] as const,
  );
}

const chip = (page: Page) => page.getByTestId('device-state-chip');

describe('update mode on the device screen', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows "UPDATE MODE" after a restart into it and leaves it as soon as the mode is off', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(baseUrl());
    await connectToDevice(page, serial);
    await writeUpdateMode(page, true);
    await page.evaluate(
      (s) =>
        (
          window.corvaleSimulator as { controls: { powerCycle(s: string): void } }
        ).controls.powerCycle(s),
      serial,
    );
    // The screen links up again by itself or through its gate's Reconnect.
    const reconnect = page.getByRole('button', { name: /reconnect/i });
    // Whichever comes first wins: the chip when the app reconnects by itself, or the button, which
    // is then pressed. After a press the chip is not there yet, so it is awaited again below.
    await Promise.race([
      chip(page).filter({ hasText: 'UPDATE MODE' }).waitFor({ timeout: 40_000 }),
      reconnect.waitFor({ timeout: 40_000 }).then(() => reconnect.click()),
    ]);
    await chip(page).filter({ hasText: 'UPDATE MODE' }).waitFor({ timeout: 40_000 });

    // Taken before the write, so the five seconds cover the write as well as the chip's change.
    const off = Date.now();
    await writeUpdateMode(page, false);
    // The next statuses already show the device out of update mode (its boot stages, then
    // standby), not seconds later.
    await expect
      .poll(() => chip(page).textContent(), { timeout: 5_000, interval: 200 })
      .not.toContain('UPDATE MODE');
    expect(Date.now() - off).toBeLessThan(5_000);
    // Leaving update mode is not enough; the device must also get through its boot stages.
    await chip(page).filter({ hasText: 'STANDBY' }).waitFor({ timeout: 15_000 });
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: join(shots, 'after-update-mode.png') });
    await context.close();
  }, 120_000);
});
