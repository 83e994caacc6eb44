import type { CrashReporter, CrashReporterOptions } from '../services/crash-reporter';

/** Remembers every call, for assertions. */
export class RecordingCrashReporter implements CrashReporter {
  readonly starts: CrashReporterOptions[] = [];
  readonly tags = new Map<string, string>();
  readonly captured: { error: unknown; stackTrace?: string }[] = [];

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
}
