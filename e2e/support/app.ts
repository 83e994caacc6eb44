import type { Page } from 'playwright-core';

/** The serial numbers of the device cards in the order shown. */
export async function listedSerials(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid=device-card]')
    .evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.serial ?? ''));
}

/** Calls a control of the browser build's simulated host. */
export async function simulator(page: Page, control: string, ...args: unknown[]): Promise<void> {
  await page.evaluate(
    ([name, values]) => {
      const host = window.corvaleSimulator as {
        controls: Record<string, (...a: unknown[]) => void>;
      };
      host.controls[name as string](...(values as unknown[]));
    },
    [control, args] as const,
  );
}

/**
 * Waits until the simulated host's devices answer its `device` control: their code is fetched
 * after the home screen lists them (at the first status tick, a connect or a control), so a test
 * that reaches into a device before any connect waits for it first.
 */
export async function simulatedDevicesReady(page: Page): Promise<void> {
  await page.evaluate(() =>
    (
      window.corvaleSimulator as { controls: { devicesReady(): Promise<void> } }
    ).controls.devicesReady(),
  );
}

/** Holds a press on an element long enough to count as a long press. */
export async function longPress(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** Waits until the device screen's header shows the link up, or down (a restart, a drop). */
export async function waitForLink(page: Page, link: 'up' | 'down', timeout: number): Promise<void> {
  const connected = '[data-connection-state=Connected]';
  const header = `[data-testid=device-header]${link === 'up' ? connected : `:not(${connected})`}`;
  await page.locator(header).waitFor({ timeout });
}

/** Opens the device's screen from its card on the home screen and waits for the link. */
export async function connectToDevice(page: Page, serial: string): Promise<void> {
  await page.locator(`[data-testid=device-card][data-serial="${serial}"]`).click();
  await waitForLink(page, 'up', 25_000);
}

/** The simulated host drops the device's link; the user taps the screen's Reconnect. */
export async function dropLinkAndReconnect(page: Page, serial: string): Promise<void> {
  await simulator(page, 'disconnect', serial);
  await page.getByRole('button', { name: 'Reconnect' }).click({ timeout: 15_000 });
}
