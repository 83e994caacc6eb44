/*
 * Answers permission checks from two public fields read at call time, so a test can change
 * `release` or `denied` midway.
 */
import type { Permission, PermissionService } from '../services/permissions';

/** Permissions as a test sets them: all granted unless listed as denied. */
export class TestPermissions implements PermissionService {
  readonly asked: Permission[] = [];

  constructor(
    public release: string | undefined = '14',
    public denied: Permission[] = [],
  ) {}

  async isGranted(permission: Permission): Promise<boolean> {
    this.asked.push(permission);
    return !this.denied.includes(permission);
  }

  /**
   * Unlike `isGranted`, this leaves no entry in `asked`; a permission listed twice yields one map
   * entry.
   */
  async request(permissions: readonly Permission[]): Promise<Map<Permission, boolean>> {
    return new Map(permissions.map((p) => [p, !this.denied.includes(p)]));
  }

  async openAppSettings(): Promise<void> {}

  async osRelease(): Promise<string | undefined> {
    return this.release;
  }
}
