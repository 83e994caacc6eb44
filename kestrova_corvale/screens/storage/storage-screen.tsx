/*
 * Shows the storage use of one connected device, chosen by the serial number in the route
 * arguments. On entry it reads the storage information and then loads the configuration through
 * the managers, while the device itself comes from the connection manager's state. When that state
 * has no such device, a disconnected view with a reconnect action takes the place of the storage
 * view. The screen does not connect on entry; it does so only through that action.
 */
import { useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useCubit, useCubitSelector } from 'foundation/cubit';
import { Logger } from 'foundation/logging';
import { useNavigator } from 'foundation/navigation';
import { ConfigurationManager } from 'tavrel/managers/configuration/configuration-manager';
import { ConnectionManager } from 'tavrel/managers/connection/connection-manager';
import type { ConnectionManagerState } from 'tavrel/managers/connection/connection-manager-state';
import { StorageManager } from 'tavrel/managers/storage/storage-manager';
import { StorageManagementWidget } from 'tavrel/widgets/device_storage';
import { DeviceDisconnectedScreen } from 'tavrel/widgets/device-disconnected-screen';
import { TavrelDeviceProvider } from 'tavrel/widgets/tavrel-device-provider';
import { useTavrelLocator } from 'tavrel/widgets/tavrel-locator-context';
import { TroubleshootingBottomSheet } from 'tavrel/widgets/troubleshooting';
import { DeviceDisplayNamesExtension } from '../../extensions/kestrova-device-model-extensions';
import { useRouteStringArgument } from '../../utils/route-arguments';
import { useDidEnter } from '../../utils/screen-widget';
import { CircularAppBar } from '../../widgets/circular-app-bar';
import { DeviceIcon, DeviceIconVariant } from '../../widgets/device/device-icon';

const log = Logger.get('kestrova_corvale.storage_screen');

/** How the connected device of the route uses its storage, and clearing of its data. */
export function StorageScreen() {
  const serialNumber = useRouteStringArgument();
  const locator = useTavrelLocator();
  const navigator = useNavigator();
  // Looked up once and kept for the life of the screen, so the entry step and later renders work
  // with the same manager.
  const [storageManager] = useState(() => locator.get(StorageManager));
  const [configurationManager] = useState(() => locator.get(ConfigurationManager));
  const connectionManager = useCubit(ConnectionManager);
  // Undefined while the serial number is not among the connected devices, which is what selects
  // the disconnected view below. The selector is memoized on the serial number, so it keeps its
  // identity between renders.
  const device = useCubitSelector(
    connectionManager,
    useCallback(
      (s: ConnectionManagerState) => s.connectedDevices.get(serialNumber),
      [serialNumber],
    ),
  );

  useDidEnter(async () => {
    // The configuration load waits for this read, so the two requests do not run at the same time.
    await storageManager.readStorageInfo();
    try {
      await configurationManager.loadConfiguration();
    } catch (e) {
      // The screen shows the configuration's failure as its failed view.
      log.warning(`Loading the configuration of ${serialNumber} failed`, e);
    }
  });

  // Errors are not caught here: the promise goes back to `DeviceDisconnectedScreen`, which called
  // it. After a successful connect the selector above finds the device and the storage view
  // returns.
  const reconnect = async () => {
    await connectionManager.connect(serialNumber);
  };

  return (
    <TavrelDeviceProvider>
      <Box data-testid="storage-screen" sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
        <CircularAppBar
          title={<Typography sx={{ fontWeight: 700, fontSize: 18 }}>Storage Overview</Typography>}
        />
        {device ? (
          <StorageManagementWidget
            deviceIcon={<DeviceIcon model={device.model} variant={DeviceIconVariant.color} />}
            deviceProperties={device}
            modelName={DeviceDisplayNamesExtension.displayName(device.model)}
            onUpdateFirmware={() => void navigator.push('firmwareupdate', { serialNumber })}
          />
        ) : (
          <DeviceDisconnectedScreen onReconnect={reconnect} />
        )}
        <TroubleshootingBottomSheet />
      </Box>
    </TavrelDeviceProvider>
  );
}
