import type { Page } from 'playwright-core';
import { connectToDevice } from './app';

/** A network device: the simulated host gives it three recorded flights. */
export const networkDeviceSerial = '0000F7A2301846520417';

/** Marks the flights' first-use notices as seen, so they do not cover the screens. */
export async function skipFlightNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    for (const name of ['isFirstFlightListLaunch', 'isFirstDeviceDownloadLaunch'])
      localStorage.setItem(`CapacitorStorage.${name}`, 'false');
  });
}

/** Connects to the device, downloads all its flights and goes to the flights page. */
export async function downloadAllFlights(page: Page, serial = networkDeviceSerial): Promise<void> {
  await connectToDevice(page, serial);
  await page.getByText('Download Flights').click();
  await page.getByTestId('flight-download-screen').waitFor();
  await page.getByText('3 flights available to download').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: /download all data/i }).click();
  await page.getByText('Download complete!').waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: /go to flights/i }).click();
}
