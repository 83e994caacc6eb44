/*
 * Picks a view from the class of the configuration manager's current state and hands a loaded
 * configuration to a replaceable builder. Loading and resetting share one waiting view, and an
 * error gets a view whose button closes the screen. The loaded branch goes through
 * `ConnectedBuilder`, whose `onConnected` callback starts a new load on the manager. The result
 * returns as a new manager state, which renders the widget again, so no copy of the configuration
 * is kept here.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { useCubit, useCubitState } from 'foundation/cubit';
import { Logger } from 'foundation/logging';
import { useNavigator, useRoute } from 'foundation/navigation';
import { ConfigurationManager } from '../../managers/configuration/configuration-manager';
import {
  ConfigurationManagerStateError,
  ConfigurationManagerStateLoaded,
  ConfigurationManagerStateLoading,
  ConfigurationManagerStateResetting,
} from '../../managers/configuration/configuration-manager-state';
import { useTavrelLocalizations } from '../../localizations/use-tavrel-localizations';
import { ConnectedBuilder } from '../connected-builder';
import { AdvancedConfigurationList } from './advanced-configuration-list';
import { ConfigurationList } from './configuration-list';

const log = Logger.get('tavrel.configuration_widget');

/**
 * Called with a loaded state alone, so a builder can read the items and options without checking
 * the state's class.
 */
export type ConfigurationContentBuilder = (state: ConfigurationManagerStateLoaded) => ReactNode;

/**
 * Kept at module level, so the default builder is the same function in every render.
 */
const listBuilder: ConfigurationContentBuilder = (state) => (
  <ConfigurationList categories={state.configOptions} items={state.configItems} />
);

const advancedBuilder: ConfigurationContentBuilder = (state) => (
  <AdvancedConfigurationList items={state.configItems} />
);

export interface ConfigurationWidgetProps {
  /** What the loaded configuration shows; the sections of the configuration list by default. */
  builder?: ConfigurationContentBuilder;
}

/**
 * The body of both configuration screens: one view per state of the configuration manager.
 * The loaded content is shown only while the device is connected and is loaded again each
 * time the device comes back.
 */
export function ConfigurationWidget({ builder = listBuilder }: ConfigurationWidgetProps) {
  const manager = useCubit(ConfigurationManager);
  const state = useCubitState(manager);
  const t = useTavrelLocalizations();

  // The class decides and not a flag, so a new kind of state needs its own branch here; without
  // one it falls through to the `null` at the end.
  if (state instanceof ConfigurationManagerStateError) {
    return <ConfigurationErrorView error={state.error} />;
  }
  if (state instanceof ConfigurationManagerStateLoading) {
    return <ConfigurationWaitingView detail={t.downloadingDeviceConfiguration} />;
  }
  if (state instanceof ConfigurationManagerStateResetting) {
    return <ConfigurationWaitingView detail={t.waitingForDeviceRestart} />;
  }
  if (state instanceof ConfigurationManagerStateLoaded) {
    return (
      <ConnectedBuilder
        serialNumber={manager.serialNumber}
        onConnected={() => {
          // Nobody awaits this load, so a rejection is caught and logged here instead of surfacing
          // as an unhandled one.
          manager.loadConfiguration().catch((e: unknown) => log.warning('Reloading failed', e));
        }}
        builder={() => builder(state)}
      />
    );
  }
  // A state of any other class shows nothing.
  return null;
}

/** The raw items of the advanced configuration in place of the sections. */
ConfigurationWidget.advanced = function AdvancedConfigurationWidget() {
  // Hung on the function itself, so a screen can use it as `ConfigurationWidget.advanced`; it
  // differs from the default in its builder and shares all the state handling.
  return <ConfigurationWidget builder={advancedBuilder} />;
};

/**
 * Common layout of the waiting and error views. The minimum height centres short content on the
 * screen and still lets a long error message grow past it.
 */
function CenteredFrame({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        minHeight: '60vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 4,
        gap: 2,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The heading is the same for a download and a restart, so `detail` is what tells the user which
 * one is running.
 */
function ConfigurationWaitingView({ detail }: { detail: string }) {
  const t = useTavrelLocalizations();
  return (
    <CenteredFrame testId="configuration-waiting">
      <Box>
        <Typography variant="h6" component="p">
          {t.retrievingConfiguration}...
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {detail}
        </Typography>
      </Box>
      <CircularProgress size={24} />
    </CenteredFrame>
  );
}

/**
 * The error is `unknown` because anything can be thrown; `String` turns it into text, so `new
 * Error('x')` shows as "Error: x". Dismissing closes the route this view is drawn in, not just the
 * message.
 */
function ConfigurationErrorView({ error }: { error: unknown }) {
  const t = useTavrelLocalizations();
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <CenteredFrame testId="configuration-error">
      <WarningAmberRounded color="error" sx={{ fontSize: 64 }} />
      <Typography variant="h5" component="h2" sx={{ fontWeight: 600 }}>
        {t.anErrorOccurred}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ wordBreak: 'break-word' }}>
        {String(error)}
      </Typography>
      <Button variant="contained" fullWidth onClick={() => navigator.popRoute(route)}>
        {t.dismiss}
      </Button>
    </CenteredFrame>
  );
}
