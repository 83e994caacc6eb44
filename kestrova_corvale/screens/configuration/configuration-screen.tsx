/*
 * Shows one device's settings and the actions around them: saving, help, and a mark when a restart
 * is needed. On entry the screen connects and then loads the configuration, and the body follows
 * the manager's state from there. The app bar draws on two sources: the configuration manager for
 * the mark on the back button, and the connection state for whether saving is possible. The body
 * sits inside a messenger provider, which hands it the app's messenger.
 */
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useCubit, useCubitSelector } from 'foundation/cubit';
import { Logger } from 'foundation/logging';
import { ConfigurationManager } from 'tavrel/managers/configuration/configuration-manager';
import type { ConfigurationManagerState } from 'tavrel/managers/configuration/configuration-manager-state';
import { ConnectionManager } from 'tavrel/managers/connection/connection-manager';
import { DeviceConnectionState } from 'tavrel/managers/connection/device-connection-state';
import { ConfigurationLeaveMessenger } from 'tavrel/widgets/configuration/configuration-save-handler';
import { ConfigurationWidget } from 'tavrel/widgets/configuration/configuration-widget';
import { ConnectionStateBuilder } from 'tavrel/widgets/connection-state-builder';
import { TavrelDeviceProvider } from 'tavrel/widgets/tavrel-device-provider';
import { useTavrelLocator } from 'tavrel/widgets/tavrel-locator-context';
import { openWebPage } from '../../utils/links';
import { useRouteStringArgument } from '../../utils/route-arguments';
import { useDidEnter } from '../../utils/screen-widget';
import { BackButtonWithSplash, PopupMenuButtonWithSplash } from '../../widgets/buttons';
import { CircularAppBar } from '../../widgets/circular-app-bar';
import { useAppMessenger } from './leave-messenger';

const log = Logger.get('kestrova_corvale.configuration_screen');

/** The maker's help page on device configuration. */
export const configurationHelpUrl = 'https://kestrova.example/help/manuals/configuration';

/**
 * `onSelected` treats whatever is not "save" as help, so a third value would need a branch of its
 * own.
 */
type ConfigurationMenuValue = 'save' | 'help';

/** Route "configuration": one device's settings in titled sections, saved before leaving. */
export function ConfigurationScreen() {
  // Split in two so that the hooks of the content run below the device provider.
  return (
    <TavrelDeviceProvider>
      <ConfigurationScreenContent />
    </TavrelDeviceProvider>
  );
}

/**
 * Kept outside the component so that the selector is the same function on every render; an inline
 * one would be new each time.
 */
function restartNeededOf(state: ConfigurationManagerState): boolean {
  return state.restartNeeded;
}

function ConfigurationScreenContent() {
  const serialNumber = useRouteStringArgument();
  const locator = useTavrelLocator();
  const connectionManager = useCubit(ConnectionManager);
  const manager = useCubit(ConfigurationManager);
  // Selects the single flag, since it is the one part of the manager's state this component reads
  // itself.
  const restartNeeded = useCubitSelector(manager, restartNeededOf);
  const appMessenger = useAppMessenger();

  useDidEnter(async () => {
    // Fetched before the first wait, so that connecting and loading on entry concern the same
    // scope even if the top one changes in between.
    const current = locator.get(ConfigurationManager);
    try {
      // Connecting and loading have separate `try` blocks, so the log tells which of the two
      // failed.
      await connectionManager.connect(serialNumber);
    } catch (e) {
      log.warning(`Connecting to ${serialNumber} failed`, e);
      // Without a link there is nothing to load from, so the entry work ends here. It is not tried
      // again by this callback.
      return;
    }
    try {
      await current.loadConfiguration();
    } catch (e) {
      // The body shows the manager's error state.
      log.warning('Loading the configuration failed', e);
    }
  });

  const onSelected = (value: ConfigurationMenuValue) => {
    if (value === 'save') {
      // The menu does not wait for the save, so the rejection has to be caught here or it would go
      // unhandled.
      manager.saveConfiguration().catch((e: unknown) => log.warning('Saving failed', e));
    } else {
      // Opening the page does not involve the device, so help works without a connection; a
      // failure is only logged.
      openWebPage(configurationHelpUrl).catch((e: unknown) =>
        log.warning('Opening the help page failed', e),
      );
    }
  };

  // The dot is hidden while no restart is needed, and `data-restart-needed` carries the same flag
  // as an attribute, so it can be read without looking at styles. The menu is built inside
  // `ConnectionStateBuilder` because "Save" depends on the link: it is enabled in the `Connected`
  // state alone, so a device that is still connecting cannot be saved to, while "Help" stays
  // available in every state. `ConfigurationLeaveMessenger` has to enclose the widget, which can
  // read the messenger only from a provider above it.
  return (
    <Box
      data-testid="configuration-screen"
      sx={{ minHeight: '100%', bgcolor: 'background.default' }}
    >
      <CircularAppBar
        leading={
          <Badge
            variant="dot"
            color="secondary"
            invisible={!restartNeeded}
            data-testid="restart-needed-mark"
            data-restart-needed={restartNeeded}
            overlap="circular"
            sx={{ '& .MuiBadge-dot': { width: 8, height: 8, minWidth: 8, top: 10, right: 10 } }}
          >
            <BackButtonWithSplash />
          </Badge>
        }
        title={<Typography sx={{ fontWeight: 700, fontSize: 18 }}>Configuration</Typography>}
        actions={[
          <ConnectionStateBuilder
            key="menu"
            serialNumber={serialNumber}
            builder={(state) => (
              <PopupMenuButtonWithSplash<ConfigurationMenuValue>
                label="Configuration actions"
                itemBuilder={() => [
                  {
                    value: 'save',
                    label: 'Save',
                    enabled: state === DeviceConnectionState.Connected,
                  },
                  { value: 'help', label: 'Help' },
                ]}
                onSelected={onSelected}
              />
            )}
          />,
        ]}
      />
      <ConfigurationLeaveMessenger value={appMessenger}>
        <ConfigurationWidget />
      </ConfigurationLeaveMessenger>
    </Box>
  );
}
