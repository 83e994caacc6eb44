/*
 * Shows the state of one device's assistance data inside a frame that deals with the connection.
 * On entry the screen starts reading the stored update time, connects, and then checks the
 * device's settings; each later connection reported by the frame repeats the settings check. All
 * of these calls go to one `AGNSSManager`, taken once from the locator and kept for the life of
 * the screen.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Logger } from 'foundation/logging';
import { AGNSSManager } from 'tavrel/managers/agnss/agnss-manager';
import { ConnectionManager } from 'tavrel/managers/connection/connection-manager';
import { AGNSSUpdateWidget } from 'tavrel/widgets/agnss';
import { TavrelDeviceProvider } from 'tavrel/widgets/tavrel-device-provider';
import { useTavrelLocator } from 'tavrel/widgets/tavrel-locator-context';
import { useRouteStringArgument } from '../../utils/route-arguments';
import { useDidEnter } from '../../utils/screen-widget';
import { ConnectedToolScreen } from '../../widgets/connected-tool-screen';

const log = Logger.get('kestrova_corvale.agnss_screen');

/**
 * The blank line between the two paragraphs shows only because the text below is styled with
 * `pre-line`; default white-space handling would fold it into one space.
 */
export const agnssExplanation =
  'A-GNSS data helps to acquire GNSS position faster or when using in difficult conditions.\n\n' +
  'Data are usually valid for 2-4 hours. We recommend updating when using the device after more ' +
  'than 2 hours after the last A-GNSS update.';

/** How fresh the device's satellite assistance data is, and its update. */
export function AgnssScreen() {
  const serialNumber = useRouteStringArgument();
  const locator = useTavrelLocator();
  // The scope on top is the one of the device screen entered last.
  const [manager] = useState(() => locator.get(AGNSSManager));

  // A failed connection is left unhandled: the gate below shows it with its reconnect action.
  useDidEnter(async () => {
    const connectionManager = locator.get(ConnectionManager);
    // Not awaited, so a slow or failed connection does not hold back the stored time. It has its
    // own `catch` because nothing else would handle its rejection.
    manager
      .readLastUpdate()
      .catch((e: unknown) => log.warning('Reading the last A-GNSS update failed', e));
    // The check needs the link, so it waits for the connection. If connecting fails, the check is
    // skipped here and runs through `recheck` once the device is connected.
    await connectionManager.connect(serialNumber);
    await manager.checkCorrectSettings();
  });

  // Repeats only the settings check, since the provider may have changed while the link was down;
  // the stored time is not read again. A failure is logged here because the caller gets no
  // promise.
  const recheck = () => {
    manager
      .checkCorrectSettings()
      .catch((e: unknown) => log.warning('The A-GNSS settings check failed', e));
  };

  // The empty boxes share the free height 2 : 1 : 2, so with 500 px to spare there are 200 px
  // above the widget, 100 px between it and the text, and 200 px below. The `min-content` minimum
  // keeps the column from shrinking below its content on a low screen.
  return (
    <ConnectedToolScreen
      testId="agnss-screen"
      title="Assisted GNSS"
      serialNumber={serialNumber}
      onConnected={recheck}
      builder={() => (
        <Box sx={{ flex: 1, minHeight: 'min-content', display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ flex: 2 }} />
          <TavrelDeviceProvider>
            <AGNSSUpdateWidget />
          </TavrelDeviceProvider>
          <Box sx={{ flex: 1 }} />
          <Typography
            data-testid="agnss-explanation"
            variant="body2"
            color="text.secondary"
            align="center"
            sx={{ px: '40px', py: '16px', whiteSpace: 'pre-line' }}
          >
            {agnssExplanation}
          </Typography>
          <Box sx={{ flex: 2 }} />
        </Box>
      )}
    />
  );
}
