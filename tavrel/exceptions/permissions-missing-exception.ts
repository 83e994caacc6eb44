import { PlainException } from './plain-exception';

/** Discovery refused because runtime permissions are not granted; lists them in check order. */
export class PermissionsMissingException<P = string> extends PlainException {
  readonly permissions: readonly P[];

  constructor(permissions: readonly P[]) {
    super(`Missing permissions: ${permissions.map(String).join(', ')}`);
    this.permissions = [...permissions];
  }

  override toString(): string {
    return `PermissionsMissingException: ${this.permissions.map(String).join(', ')}`;
  }
}
