import type { Page } from 'playwright-core';
import { IntakeServer } from 'tavrel/repositories/cloud-data/test-fixtures/intake-server';

export { IntakeServer };

/**
 * Sends the app's data-intake uploads to `intake`, a real HTTP server on loopback that parses
 * each multipart body. The build's intake address is never reached.
 */
export async function routeDataIntake(page: Page, intake: IntakeServer): Promise<void> {
  await page.route('**/tavrel/data-intake?**', async (route) => {
    const request = route.request();
    const query = new URL(request.url()).search;
    const body = request.postDataBuffer();
    const response = await fetch(`${intake.url}${query}`, {
      method: request.method(),
      headers: { 'content-type': (await request.allHeaders())['content-type'] ?? '' },
      body: body ? new Uint8Array(body) : undefined,
    });
    await route.fulfill({
      status: response.status,
      body: await response.text(),
      headers: { 'access-control-allow-origin': '*', 'content-type': 'text/plain' },
    });
  });
}

/** The text fields and files of one received upload, by part name. */
export function uploadFields(upload: IntakeServer['uploads'][number]): Record<string, string> {
  return Object.fromEntries(
    upload.parts.filter((p) => p.filename === undefined).map((p) => [p.name, p.text]),
  );
}
