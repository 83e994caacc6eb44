/** The texts of a localization bundle could not be loaded. */
export class LocalizationsUnavailableException extends Error {
  constructor(readonly type: { readonly name: string }) {
    super(`${type.name} could not be retrieved`);
    this.name = 'LocalizationsUnavailableException';
  }

  override toString(): string {
    return this.message;
  }
}
