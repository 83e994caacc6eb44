/*
 * Prepares one device for maintenance and shows the list of actions for it. On entry it connects
 * to the device of the route, loads its configuration and then renders again, so the tiles are
 * drawn with the managers' new state. The tiles and the bottom sheet get no device from here; they
 * sit inside the device provider.
 */
import { useReducer, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Logger } from 'foundation/logging';
import { ConfigurationManager } from 'tavrel/managers/configuration/configuration-manager';
import { ConnectionManager } from 'tavrel/managers/connection/connection-manager';
import { FirmwareBundleCacheRepository } from 'tavrel/repositories/firmware/firmware-bundle-cache-repository';
import { TavrelDeviceProvider } from 'tavrel/widgets/tavrel-device-provider';
import { useTavrelLocator } from 'tavrel/widgets/tavrel-locator-context';
import {
  TroubleshootingBottomSheet,
  TroubleshootingTileList,
} from 'tavrel/widgets/troubleshooting';
import { useRouteStringArgument } from '../../utils/route-arguments';
import { useDidEnter, useMountedRef } from '../../utils/screen-widget';
import { CircularAppBar } from '../../widgets/circular-app-bar';

const log = Logger.get('kestrova_corvale.troubleshooting_screen');

/**
 * Defined at module level, like the factory below, so the tile list receives the same function on
 * every render.
 */
const noPostResetAction = async (): Promise<void> => {};
const newBundleCache = () => new FirmwareBundleCacheRepository();

/** The maintenance actions for the device of the route, with the running task's progress. */
export function TroubleshootingScreen() {
  const serialNumber = useRouteStringArgument();
  const locator = useTavrelLocator();
  const mounted = useMountedRef();
  const [connectionManager] = useState(() => locator.get(ConnectionManager));
  // A counter whose value is never read; raising it serves only to make this component render
  // again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // A failed connect or load leaves the tiles disabled; nothing more to show for it.
  useDidEnter(async () => {
    const configurationManager = locator.get(ConfigurationManager);
    try {
      // The connection has to come first, because the configuration is loaded from the connected
      // device. If either step throws, the error is logged and the extra render is skipped.
      await connectionManager.connect(serialNumber);
      await configurationManager.loadConfiguration();
    } catch (e) {
      log.warning(`Preparing troubleshooting of ${serialNumber} failed`, e);
      return;
    }
    // Connecting and loading can outlast the screen, so it renders again only if it is still
    // mounted.
    if (mounted.current) rebuild();
  });

  return (
    <TavrelDeviceProvider>
      <Box
        data-testid="troubleshooting-screen"
        sx={{ minHeight: '100%', bgcolor: 'background.default', pb: 16 }}
      >
        <CircularAppBar
          title={<Typography sx={{ fontWeight: 700, fontSize: 18 }}>Troubleshooting</Typography>}
        />
        <Box sx={{ pt: 1 }}>
          <TroubleshootingTileList
            postResetAction={noPostResetAction}
            createBundleCache={newBundleCache}
          />
        </Box>
        <TroubleshootingBottomSheet />
      </Box>
    </TavrelDeviceProvider>
  );
}
