/*
 * Forwards errors, tags and user feedback to Sentry, but only once start has initialised the
 * client. A single flag gates this: until it is set, the reporting methods return without touching
 * the SDK. The app runner is called whether or not the client started.
 */
import * as Sentry from '@sentry/capacitor';
import * as SentryReact from '@sentry/react';
import { Logger } from 'foundation/logging';
import type { CrashReporter, CrashReporterOptions, UserFeedback } from './crash-reporter';

/**
 * The crash-reporting service's client, used when the build carries a crash-report key. The
 * native side is started by the device library (`initSentry` on the host), not here.
 */
export class SentryCrashReporter implements CrashReporter {
  private readonly log = Logger.get('kestrova_corvale.crash_reporter');
  private started = false;

  get isEnabled(): boolean {
    return this.started;
  }

  async start(options: CrashReporterOptions, appRunner: () => void): Promise<void> {
    if (options.dsn) {
      try {
        Sentry.init(
          {
            dsn: options.dsn,
            tracesSampleRate: options.tracesSampleRate,
            enableNative: options.autoInitializeNativeSdk,
            _experiments: { enableMetrics: options.enableMetrics },
          },
          SentryReact.init,
        );
        // Set after init returns, so a throw there leaves reporting off.
        this.started = true;
      } catch (error) {
        // The app runs without crash reports rather than not at all.
        this.log.warning(`Crash reporting did not start: ${String(error)}`);
      }
    }
    // Kept outside the try block: an error thrown by the app itself rejects this promise instead
    // of being logged as a failed start of crash reporting.
    appRunner();
  }

  setTag(key: string, value: string): void {
    if (this.started) Sentry.setTag(key, value);
  }

  removeTag(key: string): void {
    if (this.started) Sentry.setTag(key, undefined);
  }

  captureException(error: unknown, stackTrace?: string): void {
    if (!this.started) return;
    Sentry.captureException(error, stackTrace ? { extra: { stackTrace } } : undefined);
  }

  async captureFailure(
    error: unknown,
    tags: ReadonlyMap<string, string>,
  ): Promise<string | undefined> {
    if (!this.started) return undefined;
    // The tags live in a temporary scope, so they go with this one event and not with later ones.
    // withScope returns the callback's value, here the event id that feedback can refer to.
    return Sentry.withScope((scope) => {
      for (const [key, value] of tags) scope.setTag(key, value);
      return Sentry.captureException(error);
    });
  }

  async captureFeedback(feedback: UserFeedback): Promise<void> {
    if (!this.started) return;
    SentryReact.captureFeedback({
      associatedEventId: feedback.eventId,
      name: feedback.name,
      email: feedback.email,
      message: feedback.comments,
    });
  }
}
