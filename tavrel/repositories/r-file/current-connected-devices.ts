import { defer } from 'rxjs';
import type { ServiceLocator } from 'foundation/locator';
import { ConnectionManager } from '../../managers/connection/connection-manager';
import type { ConnectedDevices } from './r-file-write-suspensions';

/**
 * The connection manager registered at each use, not the one of the first lookup: switching
 * fake-device mode replaces it while the app-wide repository lives on.
 */
export function currentConnectedDevices(locator: ServiceLocator): ConnectedDevices {
  return {
    stream: defer(() => locator.get(ConnectionManager).stream),
    getConnectedDevice: (serialNumber) =>
      locator.get(ConnectionManager).getConnectedDevice(serialNumber),
  };
}
