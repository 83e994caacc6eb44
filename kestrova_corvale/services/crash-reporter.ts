import { Logger } from 'foundation/logging';

export interface CrashReporterOptions {
  /** The crash-report key; the client stays off without one. */
  readonly dsn: string | undefined;
  readonly tracesSampleRate: number;
  readonly enableMetrics: boolean;
  /** The native side is started by the device library's host instead. */
  readonly autoInitializeNativeSdk: boolean;
}

/** The crash-reporting client as the app uses it. */
export interface CrashReporter {
  /** Whether reports go anywhere. */
  readonly isEnabled: boolean;
  /** Starts the client, then runs `appRunner` (which shows the root view). */
  start(options: CrashReporterOptions, appRunner: () => void): Promise<void>;
  setTag(key: string, value: string): void;
  removeTag(key: string): void;
  captureException(error: unknown, stackTrace?: string): void;
  /**
   * Captures a failure with these tags set on its own scope, in order; resolves with the event's
   * id, or undefined when nothing was sent.
   */
  captureFailure(error: unknown, tags: ReadonlyMap<string, string>): Promise<string | undefined>;
  /** Sends the user's report on an earlier event. */
  captureFeedback(feedback: UserFeedback): Promise<void>;
}

export interface UserFeedback {
  readonly eventId: string;
  readonly name: string;
  readonly email: string;
  readonly comments: string;
}

/**
 * The client used when no crash-report key is configured: nothing leaves the phone, and the
 * log says so once. Captured failures are logged instead.
 */
export class LoggingCrashReporter implements CrashReporter {
  private readonly log = Logger.get('kestrova_corvale.crash_reporter');
  private readonly tags = new Map<string, string>();

  get isEnabled(): boolean {
    return false;
  }

  async start(options: CrashReporterOptions, appRunner: () => void): Promise<void> {
    this.log.info(
      options.dsn
        ? 'Crash reporting client is not available in this build; reports stay in the log'
        : 'Crash reporting is off: no crash-report key is configured',
    );
    appRunner();
  }

  setTag(key: string, value: string): void {
    this.tags.set(key, value);
    this.log.fine(`Crash report tag ${key} set`);
  }

  removeTag(key: string): void {
    this.tags.delete(key);
  }

  /** The tags reports would carry, for diagnostics. */
  get currentTags(): ReadonlyMap<string, string> {
    return this.tags;
  }

  captureException(error: unknown, stackTrace?: string): void {
    this.log.severe(`Captured exception ${String(error)}`, error, stackTrace);
  }

  async captureFailure(error: unknown, tags: ReadonlyMap<string, string>): Promise<undefined> {
    const tagText = [...tags].map(([k, v]) => `${k}=${v}`).join(', ');
    this.log.severe(`Captured failure ${String(error)} (${tagText})`, error);
    return undefined;
  }

  async captureFeedback(): Promise<void> {
    this.log.info('User feedback is not sent: crash reporting is off');
  }
}

let current: CrashReporter = new LoggingCrashReporter();

/** The app's one crash-reporting client; start-up may replace it before the root view runs. */
export const CrashReporting = {
  get client(): CrashReporter {
    return current;
  },
  install(client: CrashReporter): void {
    current = client;
  },
} as const;
