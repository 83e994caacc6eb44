/*
 * Exercises the flight list in a real browser: the rules for renaming a flight, and how the
 * selection controls and the dialog behave in a bulk delete. startRename puts the first card into
 * editing and returns its name field, which the rename test uses for one attempt after another.
 * isCovered tells by hit testing whether something lies over an element. Each test downloads the
 * flights for itself, so neither relies on what the other renamed or deleted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { longPress } from './support/app';
import { baseUrl, launch, phonePage } from './support/browser';
import { downloadAllFlights, skipFlightNotices } from './support/flights';

const firstCard = '[data-testid=flight-list-page] [data-testid=flight-card] >> nth=0';

async function startRename(page: Page): Promise<Locator> {
  // Let the list settle from the last rename before pressing again.
  await page.waitForTimeout(300);
  await longPress(page, firstCard);
  await page.locator('[role=menuitem]', { hasText: 'Rename' }).click();
  const field = page.locator(firstCard).getByLabel('Flight name');
  // Focus shows that editing has begun; the callers type into the field as soon as they get it.
  await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
  return field;
}

/** True when the element's centre is covered by something else (a dialog's scrim). */
function isCovered(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    // Both calls use viewport coordinates. A box at x 100, y 20, 40 wide and 20 high is probed at
    // (120, 30).
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // An icon or label inside the element does not count as a cover. A centre outside the viewport
    // gives null and counts as not covered.
    return top !== null && !el.contains(top);
  });
}

describe('flights page', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('renames by its rules: trimmed, blanks refused, Escape cancels, the limit counted', async () => {
    const { context, page } = await phonePage(browser);
    await skipFlightNotices(page);
    await page.goto(baseUrl());
    await downloadAllFlights(page);
    await page
      .locator('[data-testid=flight-list-page] [data-testid=flight-card]')
      .nth(2)
      .waitFor({ timeout: 15_000 });
    // The name before any edit, to which both refused attempts must return.
    const stored = await page.locator(firstCard).getByLabel('Flight name').inputValue();

    let field = await startRename(page);
    // The counter shows used and allowed characters: a name of 12 gives "12/30".
    expect(await page.locator(firstCard).getByText(`${stored.length}/30`).count()).toBe(1);
    await field.fill('   ');
    await page.locator(firstCard).getByText('Flight name cannot be empty').waitFor();
    await field.press('Enter');
    await expect.poll(() => field.inputValue()).toBe(stored);

    field = await startRename(page);
    await field.fill('Half typed');
    await field.press('Escape');
    await expect.poll(() => field.inputValue()).toBe(stored);
    // getAttribute gives null only when the attribute is absent, so this proves the field is
    // read-only again.
    expect(await field.getAttribute('readonly')).not.toBeNull();

    field = await startRename(page);
    await field.fill('  Dusk run  ');
    await field.press('Enter');
    await expect.poll(() => field.inputValue()).toBe('Dusk run');

    // What was stored survives a reload.
    await page.reload();
    await page.getByRole('button', { name: 'Flights' }).click();
    const names = page.locator('[data-testid=flight-list-page] [data-testid=flight-card]');
    await names.first().waitFor({ timeout: 15_000 });
    // Reads the names of all cards, so the check does not depend on where the renamed flight
    // stands after the reload.
    const all = await names.evaluateAll((cards) =>
      cards.map((c) => (c.querySelector('input') as HTMLInputElement).value),
    );
    expect(all).toContain('Dusk run');
    expect(all).not.toContain('Half typed');
    await context.close();
  });

  it('keeps the selection controls under a dialog scrim, and shows a bulk delete to its end', async () => {
    const { context, page } = await phonePage(browser);
    await skipFlightNotices(page);
    await page.goto(baseUrl());
    await downloadAllFlights(page);
    await page
      .locator('[data-testid=flight-list-page] [data-testid=flight-card]')
      .nth(2)
      .waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: /^select$/i }).click();
    await page.getByRole('button', { name: /select all/i }).click();
    // Found by CSS, since a role query would miss the button if an open dialog hid the page behind
    // it from the accessibility tree.
    const selectNone = page.locator('button', { hasText: /select none/i });
    const bar = page.locator('[role=toolbar][aria-label="Selected flights"]');
    // Uncovered before the dialog opens, so the later true can be put down to the dialog.
    expect(await isCovered(selectNone)).toBe(false);

    await page.getByRole('button', { name: 'Delete selected flights' }).click();
    await page.getByRole('dialog').waitFor();
    expect(await isCovered(selectNone)).toBe(true);
    expect(await isCovered(bar)).toBe(true);

    await page.getByRole('button', { name: /delete 3 flights/i }).click();
    await page.getByText('No downloaded flights').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });
});
