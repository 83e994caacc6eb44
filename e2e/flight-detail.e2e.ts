/*
 * Checks the flight detail screen after a real download from the simulated device: its measures
 * must agree with the flight's card and with each other, and its map must show the trajectory and
 * both markers inside its frame. Requests that leave the app's origin are caught in the browser,
 * answered with a generated image in one test and aborted in the other, so neither depends on a
 * tile server. Routes and notice settings are registered before the page loads; the measures are
 * then read as shown text and the map through Leaflet's own elements.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crc32, deflateSync } from 'node:zlib';
import type { Browser, Locator, Page } from 'playwright-core';
import { baseUrl, launch, phonePage } from './support/browser';
import { downloadAllFlights, networkDeviceSerial, skipFlightNotices } from './support/flights';

const serial = networkDeviceSerial;

/** A 1×1 opaque grey PNG, so the map has real tiles to draw without leaving the machine. */
function onePixelPng(): Buffer {
  // Lays out a PNG chunk as length, type, data and checksum. The length counts the data alone,
  // while the CRC covers type and data; mixing these up makes the image undecodable. The 13-byte
  // header thus becomes 4 + 4 + 13 + 4 = 25 bytes.
  const chunk = (type: string, data: Buffer): Buffer => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Two 4-byte sizes and five single bytes. The last three (compression, filter and interlace
  // method) stay at the zero that alloc() gives them, which is the plain setting for each.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0); // width
  header.writeUInt32BE(1, 4); // height
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  // One scanline: filter byte, then RGB.
  const pixels = deflateSync(Buffer.from([0, 0xc0, 0xc0, 0xc0]));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const tilePng = onePixelPng();

/** Answers every request that would leave the app's origin with the local tile. */
async function keepTilesLocal(page: Page): Promise<string[]> {
  const origin = new URL(baseUrl()).origin;
  // Returned while still empty and filled as requests come in, so callers should look at it after
  // the map has loaded.
  const intercepted: string[] = [];
  await page.route(
    (url) => url.origin !== origin,
    async (route) => {
      intercepted.push(route.request().url());
      await route.fulfill({ status: 200, contentType: 'image/png', body: tilePng });
    },
  );
  return intercepted;
}

/** The value shown under an info tile's title. */
async function infoValue(screen: Locator, title: string): Promise<string> {
  // Goes from the title up to its parent and on to the element right after that parent. It depends
  // on this nesting: a wrapper added around the title alone would break it.
  const value = screen
    .getByText(title, { exact: true })
    .locator('xpath=../following-sibling::*[1]');
  return ((await value.textContent()) ?? '').trim();
}

/** Seconds into the day of a "6 May, 09:15:42" time. */
function secondsOfDay(text: string): number {
  // The date part is checked but not used. For the example time the result is 9 × 3600 + 15 × 60 +
  // 42 = 33342.
  const m = /^\d{1,2} [A-Z][a-z]{2}, (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  // Fails with the offending text; carrying on would turn the arithmetic into NaN and hide what
  // was shown.
  if (!m) throw new Error(`not a detail time: "${text}"`);
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('element is not shown');
  return box;
}

/**
 * An edge that touches the outer box counts as inside. The size checks come first because a
 * collapsed element of zero width or height could otherwise satisfy the four edge comparisons.
 */
function expectInside(inner: Box, outer: Box): void {
  expect(inner.width).toBeGreaterThan(0);
  expect(inner.height).toBeGreaterThan(0);
  expect(inner.x).toBeGreaterThanOrEqual(outer.x);
  expect(inner.y).toBeGreaterThanOrEqual(outer.y);
  expect(inner.x + inner.width).toBeLessThanOrEqual(outer.x + outer.width);
  expect(inner.y + inner.height).toBeLessThanOrEqual(outer.y + outer.height);
}

describe('flight detail', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows a downloaded flight with its measures and its trajectory on the map', async () => {
    const { context, page } = await phonePage(browser);
    await skipFlightNotices(page);
    const intercepted = await keepTilesLocal(page);
    await page.goto(baseUrl());
    await downloadAllFlights(page);

    const card = page.locator('[data-testid=flight-list-page] [data-testid=flight-card]').first();
    await card.waitFor({ timeout: 15_000 });
    // The card's values are read before the click, as the detail screen then takes its place.
    const cardName = await card.getByLabel('Flight name').inputValue();
    const cardDuration = (await card.getByTestId('flight-duration').textContent())?.trim();
    const cardDistance = (await card.getByTestId('flight-distance').textContent())?.trim();
    await card.click();

    const screen = page.getByTestId('flight-detail-screen');
    await screen.waitFor({ timeout: 10_000 });
    expect(await screen.getByLabel('Flight name').inputValue()).toBe(cardName);
    expect(await screen.getByTestId('flight-device').textContent()).toContain(serial);

    // The same measures as the card, the distance with its unit spelled out.
    const duration = await infoValue(screen, 'Duration');
    const distance = await infoValue(screen, 'Distance Flown');
    const started = await infoValue(screen, 'Flight Started');
    const finished = await infoValue(screen, 'Flight Finished');
    expect(duration).toMatch(/^\d+m \d+s$/);
    expect(duration).toBe(cardDuration);
    expect(cardDistance).toMatch(/^\d+\.\d{2} (m|km)$/);
    // Turns "1.25 km" into "1.25 kilometers" and "850.00 m" into "850.00 meters". Both patterns
    // need a space before the unit and the end of the text after it, so the second leaves the
    // result of the first alone.
    expect(distance).toBe(cardDistance?.replace(/ km$/, ' kilometers').replace(/ m$/, ' meters'));
    expect(Number(distance.split(' ')[0])).toBeGreaterThan(0);
    const [, minutes, seconds] = /^(\d+)m (\d+)s$/.exec(duration) ?? [];
    // The start and finish times must be this far apart. From 23:59:50 to 00:01:20 the plain
    // difference is 80 - 86390 = -86310; adding a day gives 90, which agrees with "1m 30s".
    const lasted = Number(minutes) * 60 + Number(seconds);
    expect(lasted).toBeGreaterThan(0);
    // A flight may cross midnight; the times carry no year, so compare within the day.
    expect((secondsOfDay(finished) - secondsOfDay(started) + 86_400) % 86_400).toBe(lasted);

    const map = screen.getByTestId('flight-trajectory-map');
    // Leaflet marks a tile loaded only once its image has decoded.
    await map.locator('img.leaflet-tile-loaded').first().waitFor({ timeout: 15_000 });
    const mapBox = await boxOf(map);

    const line = map.locator('.leaflet-overlay-pane path');
    expect(await line.count()).toBe(1);
    // More than a single move: the drawn path has segments.
    expect(await line.getAttribute('d')).toMatch(/^M[-\d.\s]+(L[-\d.\s]+)+/);
    expectInside(await boxOf(line), mapBox);

    for (const name of ['Take-off', 'Landing']) {
      const marker = map.locator(`.leaflet-marker-pane img[alt="${name}"]`);
      expect(await marker.count()).toBe(1);
      expectInside(await boxOf(marker), mapBox);
    }

    // Looks for an address ending in zoom, column and row, such as /12/2200/1343.png, so that an
    // unrelated outside request does not pass for a tile.
    expect(intercepted.some((url) => /\/\d+\/\d+\/\d+\.png$/.test(url))).toBe(true);
    await context.close();
  });

  it('offline, shows the trajectory on a plain background with a note, markers clear of the edges', async () => {
    const { context, page } = await phonePage(browser);
    await skipFlightNotices(page);
    const origin = new URL(baseUrl()).origin;
    // No tile server is reachable: every request off the app's origin fails.
    await page.route(
      (url) => url.origin !== origin,
      (route) => route.abort('internetdisconnected'),
    );
    await page.goto(baseUrl());
    await downloadAllFlights(page);
    const card = page.locator('[data-testid=flight-list-page] [data-testid=flight-card]').first();
    await card.waitFor({ timeout: 15_000 });
    await card.click();

    const map = page.getByTestId('flight-detail-screen').getByTestId('flight-trajectory-map');
    await map.getByText('The map could not be loaded').waitFor({ timeout: 15_000 });
    expect(await map.locator('img.leaflet-tile-loaded').count()).toBe(0);
    // The path does not depend on the tiles, so it has to be drawn although none was loaded.
    const line = map.locator('.leaflet-overlay-pane path');
    expect(await line.getAttribute('d')).toMatch(/^M[-\d.\s]+(L[-\d.\s]+)+/);

    // The part of the map the card's arc leaves visible, less a margin for the markers.
    const mapBox = await boxOf(map);
    // Takes 12 px off each side and the lowest eleventh of the height. A map of 400 × 330 at the
    // origin gives x 12 to 388 and y 12 to 288, which is 12 px above the arc's line at 300.
    const visible = {
      x: mapBox.x + 12,
      y: mapBox.y + 12,
      width: mapBox.width - 24,
      height: mapBox.height * (1 - 1 / 11) - 24,
    };
    for (const name of ['Take-off', 'Landing']) {
      expectInside(await boxOf(map.locator(`.leaflet-marker-pane img[alt="${name}"]`)), visible);
    }
    await context.close();
  });
});
