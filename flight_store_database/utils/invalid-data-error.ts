/** A write refused before it reached SQLite; names the companion and each failing field. */
export class InvalidDataError extends Error {
  constructor(
    readonly companionText: string,
    readonly failures: readonly { field: string; reason: string }[],
  ) {
    super(
      `Invalid data: ${companionText} cannot be written because:\n` +
        failures.map((f) => `${f.field}: ${f.reason}`).join('\n'),
    );
    this.name = 'InvalidDataError';
  }
}
