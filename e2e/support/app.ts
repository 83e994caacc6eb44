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

/** Holds a press on an element long enough to count as a long press. */
export async function longPress(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** Opens the device's screen from its card on the home screen and waits for the link. */
export async function connectToDevice(page: Page, serial: string): Promise<void> {
  await page.locator(`[data-testid=device-card][data-serial="${serial}"]`).click();
  await page
    .locator('[data-testid=device-header][data-connection-state=Connected]')
    .waitFor({ timeout: 25_000 });
}
