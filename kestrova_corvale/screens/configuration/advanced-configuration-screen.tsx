/*
 * Lets an expert read, save and reset the whole configuration of one device. Entering the screen
 * connects and then loads; after that the menu starts each operation on the same kind of manager,
 * and the body shows how it went. Menu operations run without being awaited, so their failures are
 * logged in one place, `run`. A reset is guarded twice against a device in flight: by the disabled
 * menu item and by the manager's own refusal.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useCubit } from 'foundation/cubit';
import { Logger } from 'foundation/logging';
import { useNavigator } from 'foundation/navigation';
import { ConfigurationManager } from 'tavrel/managers/configuration/configuration-manager';
import { ConnectionManager } from 'tavrel/managers/connection/connection-manager';
import { RefusedInFlight } from 'tavrel/exceptions/flight-control-exceptions';
import { FlightControlManager } from 'tavrel/managers/flight-control/flight-control-manager';
import { useTavrelLocalizations } from 'tavrel/localizations/use-tavrel-localizations';
import { useScaffoldMessenger } from 'tavrel/widgets/scaffold-messenger';
import { showProcessResultSnackbar } from 'tavrel/widgets/snackbars';
import { ConfigurationWidget } from 'tavrel/widgets/configuration/configuration-widget';
import { confirmFactoryReset } from 'tavrel/widgets/troubleshooting/factory-reset-confirmation-dialog';
import { TavrelDeviceProvider } from 'tavrel/widgets/tavrel-device-provider';
import { useTavrelLocator } from 'tavrel/widgets/tavrel-locator-context';
import { useRouteStringArgument } from '../../utils/route-arguments';
import { useDidEnter } from '../../utils/screen-widget';
import { PopupMenuButtonWithSplash } from '../../widgets/buttons';
import { CircularAppBar } from '../../widgets/circular-app-bar';

const log = Logger.get('kestrova_corvale.advanced_configuration_screen');

/**
 * The values tie the menu items to the cases in `onSelected`; a new one needs both an item and a
 * case.
 */
type AdvancedMenuValue = 'refresh' | 'save' | 'reset';

/** Route "advanced_configuration": every raw item of one device, for experts. */
export function AdvancedConfigurationScreen() {
  // The content is a component of its own because hooks see only the providers above the component
  // that calls them.
  return (
    <TavrelDeviceProvider>
      <AdvancedConfigurationScreenContent />
    </TavrelDeviceProvider>
  );
}

function AdvancedConfigurationScreenContent() {
  const serialNumber = useRouteStringArgument();
  const locator = useTavrelLocator();
  const navigator = useNavigator();
  const connectionManager = useCubit(ConnectionManager);
  const manager = useCubit(ConfigurationManager);
  const flight = useCubit(FlightControlManager);
  const messenger = useScaffoldMessenger();
  const t = useTavrelLocalizations();

  useDidEnter(async () => {
    // Taken from the locator before the wait for the connection, so the load afterwards goes to
    // the manager that was current on entry, even if another scope has come on top meanwhile.
    const current = locator.get(ConfigurationManager);
    try {
      // Loading needs the link, so a failed connection skips it. Both failures end in the same log
      // line, and neither leaves this callback.
      await connectionManager.connect(serialNumber);
      await current.loadConfiguration();
    } catch (e) {
      log.warning(`Opening the configuration of ${serialNumber} failed`, e);
    }
  });

  // Takes a function rather than a promise, so each menu case starts its operation here and its
  // rejection is always caught. `what` opens the log line: "Saving" gives "Saving failed".
  const run = (what: string, operation: () => Promise<unknown>) => {
    // Failures end in the manager's error state, which the body shows.
    operation().catch((e: unknown) => log.warning(`${what} failed`, e));
  };

  const onSelected = (value: AdvancedMenuValue) => {
    switch (value) {
      case 'refresh':
        run('Refreshing', () => manager.loadConfiguration());
        return;
      case 'save':
        run('Saving', () => manager.saveConfiguration());
        return;
      case 'reset':
        // Defaults replace the Remote ID identity and the cloud settings too: ask first.
        run('Resetting', async () => {
          // Declining ends the operation normally: the device is left alone and no failure is
          // logged.
          if (!(await confirmFactoryReset(navigator))) return;
          try {
            // The flight state is not looked at again after the dialog; the manager decides at
            // this moment whether a reset is allowed.
            await manager.resetConfiguration();
          } catch (e) {
            // It took off while the confirmation was open: the manager refused, nothing changed.
            if (e instanceof RefusedInFlight) {
              // Only the refusal gets a snackbar, with the exception's message as its reason.
              // Other failures are left to the body, so they are not reported twice.
              showProcessResultSnackbar(messenger, 'Reset to defaults', { subtitle: e.message });
            }
            // Thrown on, so that `run` logs the refusal like any other failure.
            throw e;
          }
        });
        return;
    }
  };

  // In flight the reset item stays in the menu but is disabled, with the reason as its second
  // line, so the user sees why it cannot be chosen. This covers only the state when the items are
  // built; a take-off after that is handled in the reset case above. Refresh and save stay enabled
  // in flight.
  return (
    <Box
      data-testid="advanced-configuration-screen"
      sx={{ minHeight: '100%', bgcolor: 'background.default' }}
    >
      <CircularAppBar
        title={<Typography sx={{ fontWeight: 700, fontSize: 18 }}>Advanced Config</Typography>}
        actions={[
          <PopupMenuButtonWithSplash<AdvancedMenuValue>
            key="menu"
            label="Advanced configuration actions"
            itemBuilder={() => [
              { value: 'refresh', label: 'Refresh' },
              { value: 'save', label: 'Save' },
              flight.isInFlight
                ? {
                    value: 'reset',
                    label: 'Reset to defaults',
                    enabled: false,
                    secondary: t.notPossibleInFlight,
                  }
                : { value: 'reset', label: 'Reset to defaults' },
            ]}
            onSelected={onSelected}
          />,
        ]}
      />
      <ConfigurationWidget.advanced />
    </Box>
  );
}
