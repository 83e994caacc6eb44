/*
 * Answers permission questions by translating each permission to the plugin's alias, fetching the
 * plugin's table of states and reducing the matching entry to a boolean. The OS release takes
 * another path, through the web service.
 */
import { Permission, WebPermissionService, type PermissionService } from './permissions';

/** Capacitor's permission states. */
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/**
 * The permission half of the native host plugin, in Capacitor's usual form: aliases
 * "bluetooth", "bluetoothScan", "bluetoothConnect" and "location".
 */
export interface HostPermissionsPlugin {
  checkPermissions(): Promise<Record<string, PermissionState>>;
  requestPermissions(options: { permissions: string[] }): Promise<Record<string, PermissionState>>;
  openAppSettings(): Promise<void>;
}

const aliases: Record<Permission, string> = {
  [Permission.bluetooth]: 'bluetooth',
  [Permission.bluetoothScan]: 'bluetoothScan',
  [Permission.bluetoothConnect]: 'bluetoothConnect',
  [Permission.location]: 'location',
};

/** The phone's runtime permissions, through the native host plugin. */
export class CapacitorPermissionService implements PermissionService {
  /**
   * Used for `osRelease` alone: its `isGranted` answers true for every permission, so permission
   * questions must go to the plugin.
   */
  private readonly release = new WebPermissionService();

  constructor(private readonly plugin: HostPermissionsPlugin) {}

  async isGranted(permission: Permission): Promise<boolean> {
    const states = await this.plugin.checkPermissions();
    // Only the exact state "granted" counts; both prompt states, "denied" and an alias absent from
    // the table give false.
    return states[aliases[permission]] === 'granted';
  }

  async request(permissions: readonly Permission[]): Promise<Map<Permission, boolean>> {
    const states = await this.plugin.requestPermissions({
      permissions: permissions.map((p) => aliases[p]),
    });
    // Entries follow the order of the request, and a permission listed twice ends up as one entry.
    return new Map(permissions.map((p) => [p, states[aliases[p]] === 'granted']));
  }

  openAppSettings(): Promise<void> {
    return this.plugin.openAppSettings();
  }

  osRelease(): Promise<string | undefined> {
    return this.release.osRelease();
  }
}
