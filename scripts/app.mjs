// `npm run app`: installs what is missing, builds the app and serves it on localhost.
// In the browser the app talks to the simulated native host built into it.
// `PORT` chooses the port; without it the default is taken, or the next free one after it.
import { bin, ensureInstalled, run } from './lib.mjs';

await ensureInstalled({ forTests: false });
const chosen = process.env.PORT?.trim();
const port = chosen ? Number(chosen) : 4173;
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`PORT must be a port number (1 to 65535), not "${chosen}".`);
  process.exit(1);
}
if ((await run(bin('vite'), ['build', '--logLevel', 'warn'])) !== 0) process.exit(1);
// Vite is installed only now, so its server is loaded only now.
const { startAppServer } = await import('./app-server.mjs');
try {
  await startAppServer({ port, portChosen: Boolean(chosen) });
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
