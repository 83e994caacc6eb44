/*
 * Keeps what the app reports in arrays and a tag map that a test can read. Nothing is gated here:
 * calls are recorded even while isEnabled is false, and start runs the app whatever its options.
 */
import type { CrashReporter, CrashReporterOptions, UserFeedback } from '../services/crash-reporter';

/** Remembers every call, for assertions. */
export class RecordingCrashReporter implements CrashReporter {
  readonly starts: CrashReporterOptions[] = [];
  /**
   * Holds the tags as they stand now, not their history; a removed tag leaves no trace.
   */
  readonly tags = new Map<string, string>();
  readonly captured: { error: unknown; stackTrace?: string }[] = [];
  readonly failures: { error: unknown; tags: [string, string][]; eventId: string }[] = [];
  readonly feedback: UserFeedback[] = [];

  constructor(readonly isEnabled = false) {}

  async start(options: CrashReporterOptions, appRunner: () => void): Promise<void> {
    this.starts.push(options);
    appRunner();
  }

  setTag(key: string, value: string): void {
    this.tags.set(key, value);
  }

  removeTag(key: string): void {
    this.tags.delete(key);
  }

  captureException(error: unknown, stackTrace?: string): void {
    this.captured.push({ error, stackTrace });
  }

  async captureFailure(error: unknown, tags: ReadonlyMap<string, string>): Promise<string> {
    // Numbered from the failures already kept, so the first is "event-1" and the second "event-2".
    const eventId = `event-${this.failures.length + 1}`;
    this.failures.push({ error, tags: [...tags], eventId });
    return eventId;
  }

  async captureFeedback(feedback: UserFeedback): Promise<void> {
    this.feedback.push(feedback);
  }
}
