/** The current state of a holder is not of the type an operation needs. */
export class UnexpectedState extends Error {
  constructor(
    readonly expected: string,
    readonly actual: string,
  ) {
    super(`Unexpected state, expected ${expected}, actual state was ${actual}`);
    this.name = 'UnexpectedState';
  }

  override toString(): string {
    return this.message;
  }
}
