/*
 * Shows the event log of the device named by the route argument, inside the shared tool frame. The
 * frame's own scrolling is turned off, and the box around the event view scrolls instead.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import { Logger } from 'foundation/logging';
import { EventLogManager } from 'tavrel/managers/event-log/event-log-manager';
import { EventDebugger } from 'tavrel/widgets/debug';
import { TavrelDeviceProvider } from 'tavrel/widgets/tavrel-device-provider';
import { useTavrelLocator } from 'tavrel/widgets/tavrel-locator-context';
import { useRouteStringArgument } from '../../utils/route-arguments';
import { useDidEnter } from '../../utils/screen-widget';
import { ConnectedToolScreen } from '../../widgets/connected-tool-screen';

const log = Logger.get('kestrova_corvale.event_debug_screen');

/** One device's event log; it reads on entry but does not connect. */
export function DeviceEventDebugScreen() {
  const serialNumber = useRouteStringArgument();
  const locator = useTavrelLocator();
  // The initialiser runs on mount only, so the screen keeps this manager even if the locator's
  // current scope changes later. The scope that holds it must exist before the screen opens.
  const [manager] = useState(() => locator.get(EventLogManager));

  // A failed read leaves the manager failed; the gate below shows a lost link.
  useDidEnter(() => {
    // The read is not awaited, so the catch is needed to keep a failure from becoming an unhandled
    // rejection.
    manager.readEventLog().catch((e: unknown) => log.warning('Reading the event log failed', e));
  });

  return (
    <TavrelDeviceProvider>
      <ConnectedToolScreen
        testId="event-debugger-screen"
        title="Event Debugger"
        serialNumber={serialNumber}
        scrolls={false}
        builder={() => (
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
            <EventDebugger />
          </Box>
        )}
      />
    </TavrelDeviceProvider>
  );
}
