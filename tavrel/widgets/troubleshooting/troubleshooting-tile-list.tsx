/*
 * Lists the device's maintenance actions and decides, from live manager states, which of them can
 * be tapped. Selectors reduce the connection, configuration, flight and troubleshooting states to
 * booleans that enable the tiles. A tap either opens an information dialog or starts work through
 * run, which clears the old snack bar first; the work then shows its own result and rethrows any
 * failure. The factory reset asks for confirmation before it takes that path.
 */
import { useCallback, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { useCubit, useCubitSelector } from 'foundation/cubit';
import { useNavigator } from 'foundation/navigation';
import { useTavrelLocalizations } from '../../localizations/use-tavrel-localizations';
import { ConfigurationManager } from '../../managers/configuration/configuration-manager';
import {
  ConfigurationManagerStateLoaded,
  ConfigurationManagerStateLoading,
  type ConfigurationManagerState,
} from '../../managers/configuration/configuration-manager-state';
import { ConnectionManager } from '../../managers/connection/connection-manager';
import type { ConnectionManagerState } from '../../managers/connection/connection-manager-state';
import { DeviceConnectionState } from '../../managers/connection/device-connection-state';
import { DeviceManager } from '../../managers/device/device-manager';
import { FlightControlManager } from '../../managers/flight-control/flight-control-manager';
import type { FlightControlManagerState } from '../../managers/flight-control/flight-control-manager-state';
import {
  LogCollectionOutcome,
  TroubleshootingManager,
} from '../../managers/troubleshooting/troubleshooting-manager';
import {
  TroubleshootingManagerStateWorking,
  type TroubleshootingManagerState,
} from '../../managers/troubleshooting/troubleshooting-manager-state';
import { useTavrelThemeOrDefault } from '../../themes/tavrel-theme';
import { showFirmwareImagesDialog } from '../device-information/firmware-images-dialog';
import { showFirmwareInformationDialog } from '../device-information/firmware-information-dialog';
import { showHardwareInformationDialog } from '../device-information/hardware-information-dialog';
import { useScaffoldMessenger } from '../scaffold-messenger';
import {
  showProcessResultSnackbar,
  showResultErrorPermanentSnackbar,
  showResultSuccessPermanentSnackbar,
} from '../snackbars';
import { confirmFactoryReset } from './factory-reset-confirmation-dialog';

/** What the bundle-cache tile needs: a cache that can be emptied. */
export interface ClearableBundleCache {
  /**
   * A rejection is what marks the clearing as failed; the tile shows its text in an error bar.
   */
  clearCachedBundles(): Promise<void>;
}

export interface TroubleshootingTileListProps {
  /** Handed to the factory reset; runs after the configuration reset, before the restart. */
  postResetAction: () => Promise<void>;
  /** Makes the firmware bundle cache the expert tile clears. */
  createBundleCache: () => ClearableBundleCache;
}

/**
 * One row of the list. A disabled row keeps its title and reason on screen, but its button no
 * longer reacts to taps.
 */
function Tile({
  title,
  enabled,
  onTap,
  trailing,
  reason,
}: {
  title: string;
  enabled: boolean;
  onTap: () => void;
  trailing?: ReactNode;
  /** Why the tile is disabled, shown under its title. */
  reason?: string;
}) {
  return (
    <ListItem disablePadding>
      <ListItemButton disabled={!enabled} onClick={onTap} sx={{ minHeight: 56, px: 2.5 }}>
        <ListItemText
          primary={
            <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center' }}>
              {title}
              {trailing}
            </Box>
          }
          secondary={reason}
          slotProps={{ primary: { sx: { fontWeight: 500 } } }}
        />
        <ChevronRight color="action" />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * These selectors sit at module level because they need nothing from the component, so each stays
 * the same function from render to render.
 */
const isWorking = (s: TroubleshootingManagerState) =>
  s instanceof TroubleshootingManagerStateWorking;
/**
 * Any state but a loaded one counts as no log support, so the diagnostic logs tile stays disabled
 * until the configuration is there.
 */
const logsSupportOf = (s: ConfigurationManagerState) =>
  s instanceof ConfigurationManagerStateLoaded ? s.logsSupport : false;
const isLoading = (s: ConfigurationManagerState) => s instanceof ConfigurationManagerStateLoading;
const inFlightOf = (s: FlightControlManagerState) => s.isInFlight;

/** The maintenance actions of the device, each reporting its result in a snack bar. */
export function TroubleshootingTileList({
  postResetAction,
  createBundleCache,
}: TroubleshootingTileListProps) {
  const t = useTavrelLocalizations();
  const navigator = useNavigator();
  const messenger = useScaffoldMessenger();
  const { expertMode } = useTavrelThemeOrDefault();
  const manager = useCubit(TroubleshootingManager);
  const deviceManager = useCubit(DeviceManager);
  const configurationManager = useCubit(ConfigurationManager);
  const connectionManager = useCubit(ConnectionManager);
  const inFlight = useCubitSelector(useCubit(FlightControlManager), inFlightOf);
  // Picks this device's entry out of the connection map below, which is keyed by serial number.
  const serialNumber = manager.serialNumber;

  // A device without an entry yields undefined, which is not Connected, so it counts as
  // disconnected. useCallback keeps the selector the same function until the serial number
  // changes.
  const connected = useCubitSelector(
    connectionManager,
    useCallback(
      (s: ConnectionManagerState) =>
        s.connectionState.get(serialNumber) === DeviceConnectionState.Connected,
      [serialNumber],
    ),
  );
  const idle = !useCubitSelector(manager, isWorking);
  const logsSupport = useCubitSelector(configurationManager, logsSupportOf);
  const configurationLoading = useCubitSelector(configurationManager, isLoading);
  // The gate for work on the device: the link is up and no other task is running. The information
  // tiles ask only for connected, so they stay usable during a task, and clearing the bundle cache
  // asks for neither.
  const ready = connected && idle;

  // A catch can receive any value, not just an Error. String copes with all of these: new
  // Error('timeout') reads "Error: timeout", and a plain string stays as it is.
  const errorText = (error: unknown) => String(error);

  /**
   * Starts a task that reports its result in a snack bar; a failure goes on to the app's error
   * handler. A result bar of an earlier task closes first: it would cover the new task's
   * progress sheet and read as that task's outcome.
   */
  const run = (work: () => Promise<void>) => {
    messenger.removeCurrentSnackBar();
    // Not awaited, so tap handlers return at once. Nothing here catches a rejection, which is why
    // the tasks below can pass a failure on simply by rethrowing it.
    void work();
  };

  const obtainDiagnosticLogs = () =>
    run(async () => {
      try {
        const outcome = await manager.obtainDiagnosticFiles();
        // Having nothing to upload is a normal outcome, not an error: it gets a success bar too,
        // but one that says nothing was sent.
        if (outcome === LogCollectionOutcome.nothingToUpload) {
          showResultSuccessPermanentSnackbar(messenger, t.noDiagnosticLogsToUpload, {
            subtitle: t.nothingWasSent,
          });
        } else {
          showResultSuccessPermanentSnackbar(messenger, t.diagnosticLogsUploaded, {
            subtitle: t.contactUsToInvestigate,
          });
        }
      } catch (error) {
        showResultErrorPermanentSnackbar(
          messenger,
          t.diagnosticsCollectionFailed,
          errorText(error),
        );
        // The bar only informs the user. Without the rethrow the promise would resolve, and the
        // failure would never reach the error handler.
        throw error;
      }
    });

  const obtainUbloxLogs = () =>
    run(async () => {
      try {
        const outcome = await manager.obtainUbloxLogs();
        // The same split as for the diagnostic logs: an empty collection is reported as a success
        // with its own wording.
        if (outcome === LogCollectionOutcome.nothingToUpload) {
          showResultSuccessPermanentSnackbar(messenger, t.noUbloxLogsToUpload, {
            subtitle: t.nothingWasSent,
          });
        } else {
          showResultSuccessPermanentSnackbar(messenger, t.ubloxLogsUploaded);
        }
      } catch (error) {
        showResultErrorPermanentSnackbar(messenger, t.ubloxLogCollectionFailed, errorText(error));
        throw error;
      }
    });

  // Wraps device tasks that end in nothing but success or failure: resolving shows the success
  // text, rejecting shows the failure text with the error below it. The work comes in as a
  // function, so it starts only after run has removed the old bar.
  const processTask = (work: () => Promise<void>, success: string, failure: string) =>
    run(async () => {
      try {
        await work();
        showProcessResultSnackbar(messenger, success);
      } catch (error) {
        showProcessResultSnackbar(messenger, failure, { subtitle: errorText(error) });
        throw error;
      }
    });

  // Only a confirmed reset starts a task; a cancelled one leaves the last result in place.
  const factoryReset = () =>
    void (async () => {
      if (!(await confirmFactoryReset(navigator))) return;
      // processTask returns nothing to wait for; a failed reset is reported and rethrown inside
      // run, not through this outer async function.
      processTask(
        () => manager.resetToFactoryDefaults(postResetAction),
        t.factoryDefaultsRestored,
        t.factoryDefaultsFailed,
      );
    })();

  const clearBundleCache = () =>
    run(async () => {
      try {
        // The cache is created on the tap, not while rendering, and inside the try, so a failure
        // to create it is also shown as a failed clearing.
        await createBundleCache().clearCachedBundles();
        showResultSuccessPermanentSnackbar(messenger, t.firmwareBundleCacheCleared);
      } catch (error) {
        showResultErrorPermanentSnackbar(
          messenger,
          t.firmwareBundleCacheClearFailed,
          errorText(error),
        );
        throw error;
      }
    });

  // Two cases show how the gates combine. With the device connected and a task running, ready is
  // false: the information tiles and the cache tile stay enabled, and the rest are disabled. With
  // the device connected, idle and in flight, ready is true, but the factory reset alone is still
  // held back and shows its reason. While the configuration loads, the diagnostic logs tile is
  // disabled and carries a small spinner.
  return (
    <List aria-label="Troubleshooting tasks" disablePadding>
      <Tile
        title={expertMode ? t.seeDetailedHardwareInformation : t.seeHardwareInformation}
        enabled={connected}
        onTap={() => showHardwareInformationDialog(navigator, deviceManager)}
      />
      <Tile
        title={t.seeFirmwareInformation}
        enabled={connected}
        onTap={() => showFirmwareInformationDialog(navigator, manager)}
      />
      {expertMode && (
        <Tile
          title={t.seeFirmwareImages}
          enabled={connected}
          onTap={() => showFirmwareImagesDialog(navigator, manager)}
        />
      )}
      <Tile
        title={t.obtainDiagnosticLogs}
        enabled={ready && logsSupport}
        onTap={obtainDiagnosticLogs}
        trailing={
          configurationLoading ? (
            <CircularProgress
              size={8}
              thickness={12}
              aria-label="Loading configuration"
              sx={{ ml: 0.5 }}
            />
          ) : undefined
        }
      />
      {expertMode && <Tile title={t.obtainUbloxLogs} enabled={ready} onTap={obtainUbloxLogs} />}
      {/* The list holds items only: the rule sits inside one. */}
      <Box component="li" sx={{ listStyle: 'none' }}>
        <Divider sx={{ my: 1 }} />
      </Box>
      <Tile
        title={t.resetToFactoryDefaults}
        enabled={ready && !inFlight}
        onTap={factoryReset}
        reason={inFlight ? t.notPossibleInFlight : undefined}
      />
      <Tile
        title={t.resetSmpTarget}
        enabled={ready}
        onTap={() =>
          processTask(() => manager.resetSMPTarget(), t.smpTargetReset, t.smpTargetResetFailed)
        }
      />
      <Tile
        title={t.eraseLastUploadedFirmware}
        enabled={ready}
        onTap={() =>
          processTask(
            () => manager.eraseLastUploadedUpdate(),
            t.lastUploadedFirmwareErased,
            t.lastUploadedFirmwareEraseFailed,
          )
        }
      />
      {expertMode && <Tile title={t.clearFirmwareBundleCache} enabled onTap={clearBundleCache} />}
    </List>
  );
}
