import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { launchChromium } from '../../scripts/chromium';

export const baseUrl = (): string => inject('baseUrl');
export const harnessUrl = (): string => inject('harnessUrl');

/** A headless Chromium; `phonePage` opens pages at the size the screens are laid out for. */
export const launch = launchChromium;

export async function phonePage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
  });
  // Nothing leaves the machine: a request off loopback that no test routes is refused (a page's
  // own routes, such as the local map tiles or the data intake, take precedence).
  await context.route(
    (url) => !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname),
    (route) => route.abort('blockedbyclient'),
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page };
}
