// Serves the built app for `npm run app`: on the chosen port, or on the next free one when the
// default is taken. The address is printed only once the server listens, so it is always the
// port the server got.
import { preview } from 'vite';

/**
 * Starts the preview server of the build in `outDir` (the project's dist/ when absent). `port`
 * is where to start; a port the user chose (`portChosen`) is taken or refused, never moved.
 */
export async function startAppServer({ port, portChosen, outDir, log = console.log }) {
  let server;
  try {
    server = await preview({
      logLevel: 'warn',
      ...(outDir ? { build: { outDir } } : {}),
      preview: { host: '127.0.0.1', port, strictPort: portChosen, open: false },
    });
  } catch (error) {
    if (error?.code === 'EADDRINUSE' || /already in use/i.test(String(error?.message))) {
      throw new Error(
        `Port ${port} (PORT) is already in use; choose another PORT or leave it unset.`,
        { cause: error },
      );
    }
    throw error;
  }
  const address = server.httpServer.address();
  const got = typeof address === 'object' && address ? address.port : port;
  if (got !== port) log(`Port ${port} is busy; serving on port ${got} instead.`);
  const url = `http://127.0.0.1:${got}/`;
  log(`\nKestrova Corvale: open ${url} (Ctrl+C stops the server)\n`);
  return {
    url,
    port: got,
    close: () => server.close(),
  };
}
