/*
 * Exercises startAppServer against real sockets and a one-page build in a temporary folder. A
 * plain TCP server holds one port for the whole suite, so the cases can ask for a port known to be
 * busy, either as a movable default or as a fixed choice. Log lines are collected instead of
 * printed, and each server that starts is closed in a finally block, so a failed assertion leaves
 * none listening.
 */
import { createServer, type Server } from 'node:net';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from './app-server.mjs';

let outDir: string;
let blocker: Server;
let busyPort: number;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'app-build-'));
  writeFileSync(join(outDir, 'index.html'), '<!doctype html><title>built app</title>');
  process.env.LOCAL_INTAKE_DIR = mkdtempSync(join(tmpdir(), 'app-intake-'));
  // A real process holding a port, as another server on the machine would.
  blocker = createServer();
  // Port 0 lets the system pick a free port; the number can be read only once the listen callback
  // has run.
  await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
  busyPort = (blocker.address() as { port: number }).port;
});
afterAll(() => new Promise<void>((r) => blocker.close(() => r())));

async function serve(port: number, portChosen: boolean) {
  const lines: string[] = [];
  const server = await startAppServer({ port, portChosen, outDir, log: (l) => lines.push(l) });
  return { server, lines };
}

async function stop(server: AppServer): Promise<void> {
  await server.close();
}

describe('npm run app server', () => {
  it('takes the next free port when the default is busy, says so in one line, then prints where it listens', async () => {
    const { server, lines } = await serve(busyPort, false);
    try {
      expect(server.port).not.toBe(busyPort);
      // Comparing the whole filtered list, not just one entry, also fails when the notice is
      // logged twice.
      expect(lines.filter((l) => l.includes('busy'))).toEqual([
        `Port ${busyPort} is busy; serving on port ${server.port} instead.`,
      ]);
      expect(lines.at(-1)).toContain(`http://127.0.0.1:${server.port}/`);
      const page = await fetch(server.url);
      expect(await page.text()).toContain('built app');
    } finally {
      await stop(server);
    }
  });

  it('serves on a free port as asked, without a word about ports', async () => {
    const free = createServer();
    await new Promise<void>((r) => free.listen(0, '127.0.0.1', r));
    const port = (free.address() as { port: number }).port;
    // The probe must be fully closed before its port number is reused: with portChosen true the
    // server may not move to another port, so a port still held would reject the start.
    await new Promise<void>((r) => free.close(() => r()));
    const { server, lines } = await serve(port, true);
    try {
      expect(server.url).toBe(`http://127.0.0.1:${port}/`);
      expect(lines.some((l) => l.includes('busy'))).toBe(false);
      expect((await fetch(server.url)).status).toBe(200);
    } finally {
      await stop(server);
    }
  });

  it('refuses a busy port chosen with PORT in one line, printing no address', async () => {
    const lines: string[] = [];
    const start = startAppServer({
      port: busyPort,
      portChosen: true,
      outDir,
      log: (l) => lines.push(l),
    });
    await expect(start).rejects.toThrow(
      `Port ${busyPort} (PORT) is already in use; choose another PORT or leave it unset.`,
    );
    // Both log calls come after the preview server has started, so a rejected start must leave the
    // list empty.
    expect(lines).toEqual([]);
  });
});
