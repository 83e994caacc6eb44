import { StrictMode } from 'react';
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
      createRoot(container).render(
        <StrictMode>
          <KestrovaCorvaleApp />
        </StrictMode>,
      );
    },
  );
  await TavrelManager.initNativeSentry();
}
