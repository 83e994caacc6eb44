import { useState } from 'react';
import Box from '@mui/material/Box';
import { Logger } from 'foundation/logging';
import { ConnectionManager } from 'tavrel/managers/connection/connection-manager';
import { remoteIdRegions } from 'tavrel/managers/remote-id/remote-id-region';
import { RemoteIDSetupController, RemoteIDSetupWidget } from 'tavrel/widgets/remote_id_setup';
import { TavrelDeviceProvider } from 'tavrel/widgets/tavrel-device-provider';
import { useTavrelLocator } from 'tavrel/widgets/tavrel-locator-context';
import { openWebPage } from '../../utils/links';
import { useRouteStringArgument } from '../../utils/route-arguments';
import { useDidEnter } from '../../utils/screen-widget';
import { ConnectedToolScreen } from '../../widgets/connected-tool-screen';

const log = Logger.get('kestrova_corvale.identification_screen');
const noRegionActions = new Map();

/** Opens a help page in the browser; a page that cannot be opened leaves the screen as it is. */
function openLink(url: string): void {
  openWebPage(url).catch((e: unknown) => log.warning(`Opening ${url} failed`, e));
}

/** Sets up the Remote ID identity of the device of the route. */
export function IdentificationScreen() {
  const serialNumber = useRouteStringArgument();
  const locator = useTavrelLocator();
  const [connectionManager] = useState(() => locator.get(ConnectionManager));
  const [controller] = useState(() => new RemoteIDSetupController());

  // A failed connection is left unhandled: the gate below shows it with its reconnect action.
  useDidEnter(async () => {
    await connectionManager.connect(serialNumber);
  });

  return (
    <TavrelDeviceProvider>
      <ConnectedToolScreen
        testId="identification-screen"
        title="Identification"
        serialNumber={serialNumber}
        builder={() => (
          // Room below the buttons, so they can be scrolled clear of a result bar.
          <Box sx={{ m: 2, pb: 8 }}>
            <RemoteIDSetupWidget
              controller={controller}
              regions={remoteIdRegions}
              regionActionBuilders={noRegionActions}
              linkOpener={openLink}
            />
          </Box>
        )}
      />
    </TavrelDeviceProvider>
  );
}
