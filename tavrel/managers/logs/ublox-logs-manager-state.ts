/*
 * Defines the immutable states of the u-blox log manager, parallel to those of the device log but
 * unrelated by inheritance, so an instanceof check for one family does not match the other.
 */
import type { ProgressState } from './progress-state';

/**
 * Has no members, so the compiler accepts almost any object as this type; only instanceof really
 * tells the states apart.
 */
export abstract class UbloxLogsManagerState {}

/** The stages that report how far they are. */
abstract class UbloxLogsManagerStateProgress
  extends UbloxLogsManagerState
  implements ProgressState
{
  constructor(readonly progress: number) {
    super();
    // Runs before subclass fields would be set, so subclasses must not declare any.
    Object.freeze(this);
  }
}

export class UbloxLogsManagerStateNotLoaded extends UbloxLogsManagerState {
  override toString(): string {
    return 'UbloxLogsManagerStateNotLoaded()';
  }
}

export class UbloxLogsManagerStateDownloading extends UbloxLogsManagerStateProgress {
  override toString(): string {
    return `UbloxLogsManagerStateDownloading(${this.progress})`;
  }
}

export class UbloxLogsManagerStateDownloaded extends UbloxLogsManagerState {
  constructor(readonly bytes: Uint8Array) {
    super();
    // Protects the reference only; the array's contents remain writable.
    Object.freeze(this);
  }

  override toString(): string {
    return `UbloxLogsManagerStateDownloaded(${this.bytes.length} bytes)`;
  }
}

export class UbloxLogsManagerStateUploadingToCloud extends UbloxLogsManagerStateProgress {
  override toString(): string {
    return `UbloxLogsManagerStateUploadingToCloud(${this.progress})`;
  }
}

export class UbloxLogsManagerStateError extends UbloxLogsManagerState {
  constructor(readonly exception: unknown) {
    super();
    Object.freeze(this);
  }

  override toString(): string {
    return String(this.exception);
  }
}
