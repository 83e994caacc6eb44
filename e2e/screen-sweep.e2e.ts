/*
 * Drives one browser page per window size through the app's screens and fails on whatever the
 * sweep reports on the way. Each section function starts from `tour.home()`, brings the app into a
 * state with clicks and simulator controls, then names the element that marks the state in a call
 * to `tour.state`. The test runs the sections in their listed order and, after each, expects both
 * no thrown error and an empty `tour.sweep.take()`. The sections share one page and its storage,
 * so a section should undo the simulator settings that could disturb the ones after it.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch } from './support/browser';
import { skipFlightNotices } from './support/flights';
import { ScreenSweep } from './support/screen-sweep';
import { ScreenTour, tourSerial as serial } from './support/screen-tour';

/** Home screen: devices, menu, about, flights, adapter off. */
async function homeScreen(tour: ScreenTour): Promise<void> {
  const { page } = tour;
  await tour.home();
  await tour.sweep.check('home devices');
  await page.getByRole('button', { name: 'Menu' }).click();
  // Tab closes a menu: menus are looked at, not walked.
  await tour.state('home menu', { selector: '[role=menu]' }, { keyboard: false });
  // Clicked in the menu opened above, so the check in between has to leave that menu open.
  await page.getByRole('menuitem', { name: 'About' }).click();
  await tour.state('about dialog', { testId: 'about-app-icon' });
  await page.getByRole('button', { name: /close/i }).click();
  await page.getByRole('button', { name: 'Flights' }).click();
  // Needs a flight store with nothing in it, so this section has to come before the one that
  // downloads flights on the same page.
  await tour.state('flights empty', { testId: 'flight-list-page' });
  await page.getByRole('button', { name: 'Devices' }).click();
  await tour.simulator('setAdapterState', 2);
  await tour.state('adapter off', { text: /Bluetooth/ });
  // Set back before the section ends, because the next section goes on to connect to a device.
  await tour.simulator('setAdapterState', 4);
}

/** Device screen: connecting, connected, values, actions. */
async function deviceScreen(tour: ScreenTour): Promise<void> {
  const { page } = tour;
  await tour.home();
  // The rule has to be in place before the card is clicked: the 5 s delay keeps the header in
  // `Connecting` long enough to be checked.
  await tour.simulator('delayReply', { method: 'connect', serialNumber: serial }, 5_000);
  await page.locator(`[data-testid=device-card][data-serial="${serial}"]`).click();
  await tour.state(
    'device connecting',
    { selector: '[data-testid=device-header][data-connection-state=Connecting]' },
    { keyboard: false },
  );
  // Needs no click of its own: the delayed connect completes and the same header changes to
  // `Connected`.
  await tour.state('device connected', {
    selector: '[data-testid=device-header][data-connection-state=Connected]',
  });
  await page.getByTestId('device-header-indicators').click();
  await tour.state('device values', { selector: '[data-expanded=true]' }, { keyboard: false });
  await page.getByRole('button', { name: 'Device actions' }).click();
  await tour.state('device actions', { selector: '[role=menu]' }, { keyboard: false });
  // A restart that the device does not come back from: the header offers to reconnect.
  await tour.simulator('holdNextBoot', serial);
  await page.getByRole('menuitem', { name: 'Restart' }).click();
  // Waiting for the failure text first makes the next check look at the screen once the restart
  // has been given up, not at a link that is merely down for the moment.
  await page.getByText('Restarting the device failed.').waitFor({ timeout: 30_000 });
  await tour.state('device restarted', {
    selector: '[data-testid=device-header][data-connection-state=Disconnected]',
  });
  // Power comes back before the click on Reconnect, otherwise there would be no running device to
  // connect to. The wait below then ends the section with the link up.
  await tour.simulator('powerOn', serial);
  await page.getByRole('button', { name: 'Reconnect' }).click();
  await page
    .locator('[data-testid=device-header][data-connection-state=Connected]')
    .waitFor({ timeout: 30_000 });
}

/** Device tools: identification, configuration, storage, A-GNSS, troubleshooting, events. */
async function deviceTools(tour: ScreenTour): Promise<void> {
  const { page } = tour;
  await tour.home();
  await tour.openDevice();
  // Tools are opened from the device screen, so each visit is closed with `backToDevice` before
  // the next one starts.
  await tour.openTool('Identification', 'identification-screen');
  await tour.state('identification', { testId: 'remote-id-setup' });
  await tour.backToDevice();
  await tour.openTool('Configuration', 'configuration-screen');
  await tour.state('configuration', { testId: 'configuration-list' });
  // The link drops under the screen: the gate offers to reconnect.
  await tour.simulator('powerOff', serial);
  await tour.state('configuration disconnected', { testId: 'device-disconnected-screen' });
  await tour.simulator('powerOn', serial);
  await page.getByRole('button', { name: 'Reconnect' }).click();
  // The list has to be back before leaving, which shows that reconnecting restores the screen in
  // place of the gate.
  await page.getByTestId('configuration-list').waitFor({ timeout: 30_000 });
  await tour.backToDevice();
  await tour.openTool('Advanced Configuration', 'advanced-configuration-screen');
  await tour.state('advanced configuration', { testId: 'advanced-configuration-list' });
  await tour.backToDevice();
  await tour.openTool('Storage Overview', 'storage-screen');
  await tour.state('storage', { testId: 'storage-loaded' });
  await tour.backToDevice();
  await tour.openTool('Assisted GNSS', 'agnss-screen');
  await tour.state('agnss', { testId: 'agnss-update-estimate' });
  // A slow first upload holds the progress on the screen while it is checked.
  await tour.simulator('delayReply', { method: 'uploadFile', serialNumber: serial }, 4_000);
  await page.getByRole('button', { name: 'Update now' }).click();
  await tour.state('agnss updating', { testId: 'agnss-update-progress' }, { keyboard: false });
  // Follows from the same click as the progress check: once the delayed upload is through, the
  // valid icon marks the end of the update.
  await tour.state('agnss updated', { testId: 'agnss-icon-valid' });
  await tour.backToDevice();
  await tour.openTool('Event Debugger', 'event-debugger-screen');
  await tour.state('event debugger', { testId: 'event-table' });
  await tour.backToDevice();
  await page.getByText('Troubleshooting').click();
  await tour.state('troubleshooting', { testId: 'troubleshooting-screen' });
  await tour.backToDevice();
}

/** Firmware update: available, downloading, updating, failed. */
async function firmwareUpdate(tour: ScreenTour): Promise<void> {
  const { page } = tour;
  await tour.home();
  await tour.openDevice();
  await tour.openTool('Firmware update', 'firmware-update-screen');
  // Builds the selector for one state of the firmware selector: `selector('X')` gives
  // `[data-testid=firmware-selector][data-state=X]`. Waiting on the state attribute tells
  // available from ready although both show the same element.
  const selector = (state: string) => `[data-testid=firmware-selector][data-state=${state}]`;
  await tour.state('firmware available', {
    selector: selector('FirmwareUpdateManagerStateAvailable'),
  });
  await page.getByRole('button', { name: /download & update/i }).click();
  await tour.state('firmware ready', { selector: selector('FirmwareUpdateManagerStateReady') });
  // Both rules are set before the update starts. This one makes the image upload fail, and its
  // count of 50 leaves room for repeated uploads, so that the update ends in the failure result.
  await tour.simulator(
    'failReply',
    { method: 'uploadFirmwareImage', serialNumber: serial, times: 50 },
    '1',
  );
  // A slow first read holds the progress on the screen while it is checked.
  await tour.simulator('delayReply', { method: 'readFirmwareImages', serialNumber: serial }, 4_000);
  await page.getByRole('button', { name: /perform update/i }).click();
  await tour.state(
    'firmware updating',
    { testId: 'firmware-update-progress' },
    { keyboard: false },
  );
  // The wait may take up to 120 s, which is half of the 240 s that the test has for all its
  // sections together.
  await tour.state(
    'firmware failed',
    { selector: '[data-testid=firmware-update-result][data-outcome=failure]' },
    { timeout: 120_000 },
  );
  // Drops what is left of the upload failures, so that no rule from here reaches the flight
  // section.
  await tour.simulator('clearReplyRules');
}

/** Flight download and flights: loading, listed, downloading, done, stored, detail, empty, failed. */
async function flights(tour: ScreenTour): Promise<void> {
  const { page } = tour;
  await tour.home();
  await tour.openDevice();
  // The flights are listed once their chunks are read: a slow first chunk holds the check.
  await tour.simulator('delayReply', { method: 'downloadFile', serialNumber: serial }, 5_000);
  await page.getByText('Download Flights').click();
  // Matches a text that ends in three dots, so the check does not depend on the exact wording
  // shown while the flights are being read.
  await tour.state('download checking', { text: /\.\.\.$/ }, { keyboard: false });
  await tour.state('download listed', { text: '3 flights available to download' });
  // Set only after the listing, which reads through `downloadFile` too and could use up the
  // delayed replies. Four replies of 1.5 s add up to 6 s when they come one after another, enough
  // to check the progress.
  await tour.simulator(
    'delayReply',
    { method: 'downloadFile', serialNumber: serial, times: 4 },
    1_500,
  );
  await page.getByRole('button', { name: /download all data/i }).click();
  await tour.state(
    'download in progress',
    { text: 'Downloading flight data...' },
    { keyboard: false },
  );
  await tour.state('download done', { text: 'Download complete!' }, { timeout: 60_000 });
  await page.getByRole('button', { name: /go to flights/i }).click();
  // Asks for a card inside the list page, because the page alone also matches when the list is
  // empty.
  await tour.state('flights listed', {
    selector: '[data-testid=flight-list-page] [data-testid=flight-card]',
  });
  await page.locator('[data-testid=flight-list-page] [data-testid=flight-card]').first().click();
  await tour.state('flight detail', { testId: 'flight-detail-screen' });
  await tour.back();
  // Second visit to the download screen: the flights have been fetched by now, so it shows that
  // none are available. The failing file list is set up after that and met through the retry
  // button.
  await page.getByRole('button', { name: 'Devices' }).click();
  await tour.openDevice();
  await page.getByText('Download Flights').click();
  await tour.state('download empty', { text: 'No flights available for download' });
  await tour.simulator('failReply', { method: 'readRFileList', serialNumber: serial }, '1');
  await page.getByRole('button', { name: /try again/i }).click();
  await tour.state('download failed', { text: 'Flight download failed' });
}

/** Data debugger. */
async function dataDebugger(tour: ScreenTour): Promise<void> {
  const { page } = tour;
  await tour.home();
  await page.getByRole('button', { name: 'Menu' }).click();
  // This entry relies on expert mode, which the test switches on before the page first loads.
  await page.getByRole('menuitem', { name: 'Data debugger' }).click();
  await tour.state('data debugger', { testId: 'data-debugger-screen' });
}

/**
 * The order counts, as the sections run one after another on the same page. The names go into the
 * assertion messages, so a failure tells which section it belongs to.
 */
const sections: [string, (tour: ScreenTour) => Promise<void>][] = [
  ['home screen', homeScreen],
  ['device screen', deviceScreen],
  ['device tools', deviceTools],
  ['firmware update', firmwareUpdate],
  ['flight download and flights', flights],
  ['data debugger', dataDebugger],
];

// Every route in its main states, looked at by the checks of `ScreenSweep` at a phone's size
// and a wide window's. One page per size goes through the whole tour; the two sizes run side by
// side. A section that stops half way is reported, and the tour goes on with the next one.
describe('screen sweep', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    // The browser is undefined when launching failed, and the optional call keeps that first error
    // from being followed by a second one.
    await browser?.close();
  });

  // The first item of each row fills `%s` in the title. `expect` comes from the test's own context
  // because the two tests run at once and soft failures have to be booked to the right one.
  it.concurrent.for([
    ['phone', 360, 800],
    ['wide', 1280, 800],
  ] as const)(
    'every screen at %s size',
    { timeout: 240_000 },
    async ([viewport, width, height], { expect }) => {
      // A context for each size keeps local storage and stored flights apart, so the two tours
      // cannot disturb each other.
      const context = await browser.newContext({ viewport: { width, height }, hasTouch: true });
      const page = await context.newPage();
      await skipFlightNotices(page);
      // Expert mode shows every tool and debugger.
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.expert_mode', 'true'));
      const tour = new ScreenTour(page, new ScreenSweep(page, viewport, viewport === 'wide'));
      for (const [name, section] of sections) {
        let stopped: unknown;
        // Turns a rejected section into a value: `stopped` stays undefined when the section ran
        // through and holds the error otherwise. The soft checks below record a failure without
        // throwing, so the loop reaches the next section.
        await section(tour).catch((e: unknown) => (stopped = e));
        expect.soft(stopped, `${name} ran to its end`).toBeUndefined();
        expect.soft(tour.sweep.take(), `${name} at ${viewport} size`).toEqual([]);
      }
      await context.close();
    },
  );
});
