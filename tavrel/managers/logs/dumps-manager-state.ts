/**
 * Tells an untouched dumps manager from one whose request failed; the error state is frozen and
 * prints as its exception's own text, without a class name.
 */
export abstract class DumpsManagerState {}

export class DumpsManagerStateNotLoaded extends DumpsManagerState {
  override toString(): string {
    return 'DumpsManagerStateNotLoaded()';
  }
}

export class DumpsManagerStateError extends DumpsManagerState {
  constructor(readonly exception: unknown) {
    super();
    Object.freeze(this);
  }

  override toString(): string {
    return String(this.exception);
  }
}
