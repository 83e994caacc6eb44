/*
 * Defines the immutable states a device log manager passes through, from not loaded to downloaded,
 * uploading or failed. Consumers tell them apart with instanceof, or with isProgressState for the
 * two that carry progress.
 */
import type { ProgressState } from './progress-state';

export abstract class LogsManagerState {}

/** The stages that report how far they are. */
abstract class LogsManagerStateProgress extends LogsManagerState implements ProgressState {
  constructor(readonly progress: number) {
    super();
    // Freezing in the base constructor means a subclass cannot declare fields of its own: adding
    // one afterwards would throw.
    Object.freeze(this);
  }
}

export class LogsManagerStateNotLoaded extends LogsManagerState {
  override toString(): string {
    return 'LogsManagerStateNotLoaded()';
  }
}

export class LogsManagerStateDownloading extends LogsManagerStateProgress {
  override toString(): string {
    return `LogsManagerStateDownloading(${this.progress})`;
  }
}

export class LogsManagerStateDownloaded extends LogsManagerState {
  constructor(readonly bytes: Uint8Array) {
    super();
    // The freeze is shallow: `bytes` cannot be replaced, but its contents can still be written.
    Object.freeze(this);
  }

  override toString(): string {
    return `LogsManagerStateDownloaded(${this.bytes.length} bytes)`;
  }
}

export class LogsManagerStateUploadingToCloud extends LogsManagerStateProgress {
  override toString(): string {
    return `LogsManagerStateUploadingToCloud(${this.progress})`;
  }
}

export class LogsManagerStateError extends LogsManagerState {
  constructor(readonly exception: unknown) {
    super();
    Object.freeze(this);
  }

  override toString(): string {
    // Shows the exception's own text without a class name.
    return String(this.exception);
  }
}
