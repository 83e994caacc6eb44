import type { ReactNode } from 'react';
import { ServiceLocator } from 'foundation/locator';
import { TavrelManager } from '../../tavrel-manager';
import { ConnectionManager } from '../../managers/connection/connection-manager';
import { TavrelProvider } from '../tavrel-provider';
import { TavrelThemeData } from '../../themes/tavrel-theme-data';
import { ScriptedHost } from '../../test-fixtures/scripted-host';
import { testConfig } from '../../test-fixtures/test-config';
import { deviceStateBytes } from '../../test-fixtures/wire';
import type { BluetoothDeviceState } from '../../protos/gen/bluetooth_device_info_pb';
import '../../test-fixtures/device-scope-code';

const deviceStatesChannel = 'tavrel.TavrelManager.deviceStates';

/** The library started on a scripted host, as the app starts it on the real one. */
export async function startTavrel(): Promise<{ host: ScriptedHost; locator: ServiceLocator }> {
  const host = new ScriptedHost();
  const locator = new ServiceLocator();
  await TavrelManager.initialize(locator, testConfig(host));
  // Made now, so the host events a test sends before rendering are not lost.
  locator.get(ConnectionManager);
  return { host, locator };
}

/** The host reports the managed devices' link states; each call replaces the whole map. */
export function reportDeviceStates(
  host: ScriptedHost,
  states: Record<string, BluetoothDeviceState>,
): void {
  host.emit(
    deviceStatesChannel,
    Object.entries(states).map(([serial, state]) => deviceStateBytes(serial, state)),
  );
}

export function TestRoot(props: {
  locator: ServiceLocator;
  theme?: TavrelThemeData;
  children?: ReactNode;
}) {
  return (
    <TavrelProvider
      locator={props.locator}
      theme={props.theme ?? new TavrelThemeData(false, false)}
    >
      {props.children}
    </TavrelProvider>
  );
}
