// `npm run app`: installs what is missing, builds the app and serves it on localhost.
// In the browser the app talks to the simulated native host built into it.
import { bin, ensureInstalled, run } from './lib.mjs';

await ensureInstalled({ forTests: false });
const port = process.env.PORT ?? '4173';
if ((await run(bin('vite'), ['build', '--logLevel', 'warn'])) !== 0) process.exit(1);
console.log(`\nKestrova Corvale: open http://127.0.0.1:${port}/ (Ctrl+C stops the server)\n`);
process.exit(
  await run(bin('vite'), ['preview', '--host', '127.0.0.1', '--port', port, '--strictPort']),
);
