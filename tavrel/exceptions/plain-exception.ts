/**
 * The library's common exception base. A plain one carries only a message and prints as
 * "Exception: " + message; named subclasses print their fixed text instead.
 */
export class PlainException extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Base of the named exceptions: the fixed text is both the message and the text form. */
export abstract class FixedTextException extends PlainException {
  override toString(): string {
    return this.message;
  }
}
