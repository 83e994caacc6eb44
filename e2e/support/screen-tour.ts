import type { Page } from 'playwright-core';
import { connectToDevice, simulator } from './app';
import { baseUrl } from './browser';
import { networkDeviceSerial } from './flights';
import type { ScreenSweep } from './screen-sweep';

/** The device the tour opens: a network model, so every tool and the flight store are there. */
export const tourSerial = networkDeviceSerial;

/** Steps of the tour through the app's screens; each leaves the page where the next begins. */
export class ScreenTour {
  constructor(
    readonly page: Page,
    readonly sweep: ScreenSweep,
  ) {}

  /** Starts the app afresh on its home screen, with the simulated devices listed. */
  async home(): Promise<void> {
    await this.page.goto(baseUrl());
    await this.page.waitForFunction(
      () => document.querySelectorAll('[data-testid=device-card]').length >= 5,
    );
  }

  async openDevice(serial = tourSerial): Promise<void> {
    await connectToDevice(this.page, serial);
  }

  /** Opens a tool from the device screen's menu. */
  async openTool(tile: string, testId: string): Promise<void> {
    await this.page.getByRole('button', { name: tile, exact: true }).click();
    await this.page.getByTestId(testId).waitFor();
  }

  /** The back button of the screen on top. */
  async back(): Promise<void> {
    await this.page.getByRole('button', { name: 'Back' }).click();
  }

  async backToDevice(): Promise<void> {
    await this.back();
    await this.page.getByTestId('device-screen').waitFor({ state: 'visible' });
  }

  simulator(control: string, ...args: unknown[]): Promise<void> {
    return simulator(this.page, control, ...args);
  }

  /** Waits for `text` (or a test id) and checks the state it marks. */
  async state(
    name: string,
    shownBy: { text?: string | RegExp; testId?: string; selector?: string },
    options: { keyboard?: boolean; timeout?: number } = {},
  ): Promise<void> {
    const { text, testId, selector } = shownBy;
    const locator = selector
      ? this.page.locator(selector)
      : testId
        ? this.page.getByTestId(testId)
        : this.page.getByText(text!);
    await locator.first().waitFor({ timeout: options.timeout ?? 30_000 });
    await this.sweep.check(name, { keyboard: options.keyboard });
  }
}
