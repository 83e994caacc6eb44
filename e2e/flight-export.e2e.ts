/*
 * Exports flights from the list in a real browser and proves the files usable by parsing them
 * again. In each format the test exports one flight from its card's menu, then three selected
 * flights as a ZIP. exportAs turns an open dialog into a name and bytes, samplesIn checks them by
 * format, and xmlPositions does the XML part inside the page. The rounds share one page, so a
 * selection left over from one would disturb the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { unzipSync, strFromU8 } from 'fflate';
import Papa from 'papaparse';
import type { Browser, Page } from 'playwright-core';
import { longPress } from './support/app';
import { baseUrl, launch, phonePage } from './support/browser';
import { downloadAllFlights, skipFlightNotices } from './support/flights';

/**
 * The values double as option labels in the dialog and, lower-cased, as the file extensions
 * samplesIn expects.
 */
type Format = 'CSV' | 'KML' | 'GPX';

/** Picks the format in the open export dialog, exports, and returns the download's name and bytes. */
async function exportAs(
  page: Page,
  format: Format,
  button: RegExp,
): Promise<{ name: string; bytes: Uint8Array }> {
  await page.getByLabel('Format').click();
  await page.getByRole('option', { name: format, exact: true }).click();
  // The wait has to start before the click, or a quick download could fire its event unheard.
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 15_000 }),
    page.getByRole('button', { name: button }).click(),
  ]);
  // path() waits for the download to finish; the file goes away with the browser context, so its
  // bytes are read at once.
  const path = await download.path();
  return { name: download.suggestedFilename(), bytes: new Uint8Array(readFileSync(path)) };
}

/** Parses an export in the browser's own XML parser; counts its positions. */
async function xmlPositions(page: Page, text: string, format: Format): Promise<number> {
  return page.evaluate(
    ([xml, kind]) => {
      const doc = new DOMParser().parseFromString(xml, 'application/xml');
      // DOMParser does not throw on malformed XML; it returns a document holding a parsererror
      // element.
      if (doc.getElementsByTagName('parsererror').length) throw new Error('not well-formed XML');
      if (kind === 'GPX') {
        const root = doc.documentElement;
        if (root.localName !== 'gpx' || !root.getAttribute('creator'))
          throw new Error('no creator');
        return doc.getElementsByTagName('trkpt').length;
      }
      // Only the first coordinates element is read. "14.4,50.1,200 14.5,50.2,210" counts as 2; a
      // missing or empty one gives a single empty piece, which the filter drops, so 0.
      const line = doc.getElementsByTagName('coordinates')[0]?.textContent ?? '';
      return line
        .trim()
        .split(/\s+/)
        .filter((p) => p.split(',').length >= 2).length;
    },
    [text, format] as const,
  );
}

/** Checks one exported file by reading it back; returns how many samples it holds. */
async function samplesIn(page: Page, name: string, text: string, format: Format): Promise<number> {
  expect(name.endsWith(`.${format.toLowerCase()}`)).toBe(true);
  if (format === 'CSV') {
    // Without the trim a final line break would be read as one more row with too few fields.
    const parsed = Papa.parse<Record<string, string>>(text.trim(), { header: true });
    expect(parsed.errors).toEqual([]);
    for (const row of parsed.data) {
      // Either spelling of the column will do; with neither, Number(undefined) is NaN and the row
      // fails.
      expect(Number.isFinite(Number(row.Latitude ?? row.latitude))).toBe(true);
    }
    return parsed.data.length;
  }
  return xmlPositions(page, text, format);
}

describe('flight export in a browser without a share sheet', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('downloads one flight as its file and three as one ZIP, in every format', async () => {
    const { context, page } = await phonePage(browser);
    await skipFlightNotices(page);
    await page.goto(baseUrl());
    await downloadAllFlights(page);
    const cards = page.locator('[data-testid=flight-list-page] [data-testid=flight-card]');
    // nth counts from zero, so this waits for the third card, which the bulk export needs.
    await cards.nth(2).waitFor({ timeout: 15_000 });

    for (const format of ['CSV', 'KML', 'GPX'] as const) {
      // One flight, from its card's menu.
      await cards.first().scrollIntoViewIfNeeded();
      await longPress(page, '[data-testid=flight-list-page] [data-testid=flight-card] >> nth=0');
      await page.getByRole('menuitem', { name: 'Export' }).click();
      // The anchors keep the pattern from matching longer labels such as "Export selected
      // flights".
      const one = await exportAs(page, format, /^export$/i);
      expect(await samplesIn(page, one.name, strFromU8(one.bytes), format)).toBeGreaterThan(0);
      await page.getByText('Flight saved to your downloads').waitFor({ timeout: 10_000 });

      // All three, selected together.
      await page.getByRole('button', { name: /^select$/i }).click();
      await page.getByRole('button', { name: /select all/i }).click();
      await page.getByRole('button', { name: 'Export selected flights' }).click();
      const all = await exportAs(page, format, /export 3 flights/i);
      expect(all.name).toBe('Corvale Export.zip');
      const entries = unzipSync(all.bytes);
      const names = Object.keys(entries);
      // Entries are keyed by name, so two files of the same name would collapse into one key and
      // fail this count.
      expect(names).toHaveLength(3);
      expect(new Set(names).size).toBe(3);
      for (const name of names) {
        expect(await samplesIn(page, name, strFromU8(entries[name]), format)).toBeGreaterThan(0);
      }
      await page
        .getByText('3 flights saved to your downloads as one ZIP file')
        .waitFor({ timeout: 10_000 });
      // An export ends the selection; leave it in case it did not.
      const cancel = page.getByRole('button', { name: /^cancel$/i });
      // isVisible answers at once without waiting, so a missing button just skips the click.
      if (await cancel.isVisible()) await cancel.click();
    }
    await context.close();
  });
});
