// First: starts fetching the simulated host, and reading its saved state, while the rest of the app is evaluated.
import { earlyNativeHost, earlySimulatedHost } from './services/early-host';
import '@fontsource/titillium-web/400.css';
import '@fontsource/titillium-web/600.css';
import '@fontsource/titillium-web/700.css';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Level, Logger, printRootRecords } from 'foundation/logging';
import { initDI, preloadServices } from './injection-container';
import { runCorvaleApp } from './run-corvale-app';
import { CrashReporting } from './services/crash-reporter';
import { chooseDatabasePlatform, chooseHostPlatform } from './services/host-platform';
import { readBuildSettings } from './configuration';
import { preloadRoutes } from './routes';

const log = Logger.root;

// Unhandled failures end up here: log them on the root and count them as handled.
function reportUnhandled(error: unknown): void {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  log.severe(`Unhandled platform exception ${String(error)} ${stack}`, error, stack);
}

/** The app's entry: services first, then logging, the error handler and the root view. */
async function main(): Promise<void> {
  chooseDatabasePlatform();
  await initDI(await chooseHostPlatform(earlySimulatedHost, earlyNativeHost));

  ScreenOrientation.lock({ orientation: 'portrait-primary' }).catch(() => {
    // Browsers refuse outside full screen; the phone build honours it.
  });

  log.level = Level.ALL;
  printRootRecords();

  window.addEventListener('error', (e) => {
    reportUnhandled(e.error ?? e.message);
    e.preventDefault();
  });
  window.addEventListener('unhandledrejection', (e) => {
    reportUnhandled(e.reason);
    e.preventDefault();
  });

  // The crash-reporting client is loaded only by builds that carry its key.
  if (readBuildSettings().crashReportDsn) {
    const { SentryCrashReporter } = await import('./services/sentry-crash-reporter');
    CrashReporting.install(new SentryCrashReporter());
  }
  void runCorvaleApp(document.getElementById('root')!).catch(reportUnhandled);
  // The other screens' code and the services left for later are fetched once the home screen is
  // up, so they open without a wait.
  setTimeout(() => {
    preloadServices().catch(reportUnhandled);
    preloadRoutes().catch(reportUnhandled);
  }, 1500);
  CrashReporting.client.setTag('flavor', 'kestrova');
}

void main();
