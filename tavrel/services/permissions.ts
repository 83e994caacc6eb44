// The plugin's own browser implementation, taken directly: through the plugin it is fetched as a
// chunk of its own on first use, and the home screen waits for the release before it scans.
import { DeviceWeb } from '@capacitor/device/dist/esm/web';

/** Runtime permissions the library and its home screen deal with. */
export enum Permission {
  bluetooth = 'Permission.bluetooth',
  bluetoothScan = 'Permission.bluetoothScan',
  bluetoothConnect = 'Permission.bluetoothConnect',
  location = 'Permission.location',
}

/**
 * The phone's runtime permissions and OS release. Discovery only reads granted states; the
 * home screen asks for them and opens the app's system settings.
 */
export interface PermissionService {
  isGranted(permission: Permission): Promise<boolean>;
  /** Asks for all of them in one prompt; resolves with the granted state of each. */
  request(permissions: readonly Permission[]): Promise<Map<Permission, boolean>>;
  openAppSettings(): Promise<void>;
  /** The OS release text as the platform reports it ("8.1.0", "14"), if known. */
  osRelease(): Promise<string | undefined>;
}

/**
 * The major number of an Android release text: "8.1.0" is 8, "12" is 12. A text that does not
 * start with digits gives undefined. Taking only whole-number texts would skip the location
 * check on phones reporting "8.1.0", which do need it.
 */
export function androidMajorVersion(release: string | undefined | null): number | undefined {
  if (release == null) return undefined;
  const match = /^\s*(\d+)/.exec(release);
  return match ? Number.parseInt(match[1], 10) : undefined;
}

/** Location is needed for Bluetooth scanning below Android 12. */
export function needsLocationPermission(release: string | undefined | null): boolean {
  const major = androidMajorVersion(release);
  return major !== undefined && major < 12;
}

/**
 * Browser build: the browser grants what the simulated host needs, so every permission counts
 * as granted; the release comes from the platform's device information.
 */
export class WebPermissionService implements PermissionService {
  private readonly device = new DeviceWeb();

  async isGranted(_permission: Permission): Promise<boolean> {
    return true;
  }

  async request(permissions: readonly Permission[]): Promise<Map<Permission, boolean>> {
    return new Map(permissions.map((p) => [p, true]));
  }

  async openAppSettings(): Promise<void> {}

  async osRelease(): Promise<string | undefined> {
    try {
      const info = await this.device.getInfo();
      return info.osVersion || undefined;
    } catch {
      return undefined;
    }
  }
}
