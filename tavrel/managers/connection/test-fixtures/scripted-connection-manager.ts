import { ScriptedHost } from '../../../test-fixtures/scripted-host';
import { TestPermissions } from '../../../test-fixtures/test-permissions';
import {
  BluetoothConnectionManager,
  preloadBluetoothDeviceCode,
} from '../bluetooth-connection-manager';

// Fetched first, as the app does once its start is over: linked devices are then taken in at
// once. (What happens before it is there is tested apart.)
await preloadBluetoothDeviceCode();

export const global = 'tavrel.TavrelManager.methodChannel';
export const ev = (name: string) => `tavrel.TavrelManager.${name}`;

/** A connection manager on a scripted host, which answers only what a test tells it to. */
export function setUp(permissions = new TestPermissions()) {
  const host = new ScriptedHost();
  const manager = new BluetoothConnectionManager(host, permissions);
  return { host, manager, permissions };
}
