/*
 * Models the stages of a storage reading as separate classes, told apart with instanceof: not
 * loaded, loading, then either loaded with both results or failed with a reason.
 */
import type {
  DeviceStorageUsageDetails,
  DeviceStorageUsageOverview,
} from '../../services/storage-calculation/device-storage-usage';

export abstract class StorageManagerState {}

export class StorageManagerStateNotLoaded extends StorageManagerState {
  override toString(): string {
    return 'StorageManagerStateNotLoaded()';
  }
}

export class StorageManagerStateLoading extends StorageManagerState {
  override toString(): string {
    return 'StorageManagerStateLoading()';
  }
}

export class StorageManagerStateLoaded extends StorageManagerState {
  constructor(
    readonly overview: DeviceStorageUsageOverview,
    readonly details: DeviceStorageUsageDetails,
  ) {
    super();
    // The freeze is shallow: the two references cannot be replaced, but the objects they point to
    // are not frozen by it.
    Object.freeze(this);
  }

  override toString(): string {
    return `StorageManagerStateLoaded(${String(this.overview)}, ${String(this.details)})`;
  }
}

export class StorageManagerStateFailed extends StorageManagerState {
  constructor(
    /** A fixed text or the error that ended the reading; shown by its text form. */
    readonly reason: unknown,
  ) {
    super();
    Object.freeze(this);
  }

  override toString(): string {
    // Gives the bare reason without a class name, so the text can be shown as it is.
    return String(this.reason);
  }
}
