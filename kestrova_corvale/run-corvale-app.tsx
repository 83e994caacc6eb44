import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { TavrelManager } from 'tavrel/tavrel-manager';
import { KestrovaCorvaleApp } from './kestrova-corvale-app';
import { readBuildSettings } from './configuration';
import { CrashReporting } from './services/crash-reporter';

/** Starts crash reporting, which shows the root view, then hands its key to the native host. */
export async function runCorvaleApp(container: HTMLElement): Promise<void> {
  await CrashReporting.client.start(
    {
      dsn: readBuildSettings().crashReportDsn,
      tracesSampleRate: 1.0,
      enableMetrics: true,
      autoInitializeNativeSdk: false,
    },
    () => {
      // Rendered at once rather than in a task of its own: the home screen's search starts
      // as soon as the root view is there.
      const root = createRoot(container);
      flushSync(() =>
        root.render(
          <StrictMode>
            <KestrovaCorvaleApp />
          </StrictMode>,
        ),
      );
    },
  );
  await TavrelManager.initNativeSentry();
}
