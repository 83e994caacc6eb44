import { chromium, type Browser } from 'playwright-core';
import { requireChromium } from './find-chromium.mjs';

/** A headless Chromium for the end-to-end tests and the benchmarks. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: requireChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
