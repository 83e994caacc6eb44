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

/** One upload as the local data intake beside the app lists it. */
export interface LocalIntakeUpload {
  readonly id: string;
  readonly receivedAt: string;
  readonly category: string;
  readonly deviceId: string;
  readonly fields: Readonly<Record<string, string>>;
  readonly files: readonly { name: string; contentType: string; size: number; path: string }[];
}

/** What the local data intake of the served app has received so far. */
export async function localIntakeUploads(baseUrl: string): Promise<LocalIntakeUpload[]> {
  const response = await fetch(new URL('local-stores/intake/uploads', baseUrl), {
    signal: AbortSignal.timeout(10_000),
  });
  if (!response.ok) throw new Error(`The local intake's list answered ${response.status}`);
  return (await response.json()) as LocalIntakeUpload[];
}
