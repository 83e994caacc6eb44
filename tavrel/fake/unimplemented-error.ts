/** An operation the simulation does not offer; callers treat it like an unsupported device. */
export class UnimplementedError extends Error {
  constructor(operation: string) {
    super(`${operation} is not implemented`);
    this.name = 'UnimplementedError';
  }
}
