import { registerPlugin } from '@capacitor/core';
import {
  CapacitorHostChannels,
  type TavrelHostPlugin,
} from 'tavrel/services/capacitor-host-channels';
import {
  CapacitorPermissionService,
  type HostPermissionsPlugin,
} from 'tavrel/services/capacitor-permission-service';
import type { HostPlatform } from '../configuration';

/** The phone's native host: the app's Capacitor plugin, for its channels and its permissions. */
export function nativeHostPlatform(): HostPlatform {
  const plugin = registerPlugin<TavrelHostPlugin & HostPermissionsPlugin>('TavrelHost');
  return {
    host: new CapacitorHostChannels(plugin),
    permissions: new CapacitorPermissionService(plugin),
  };
}
