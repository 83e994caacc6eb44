/*
 * Shows how much storage the device uses and lets the user clear its flight data, its diagnostic
 * logs or both. StorageManagementWidget asks for a reading through ConnectedBuilder, and
 * ConnectedStorageContent then picks a view from two manager states: storage and configuration.
 * The loaded view wraps each clearing in the same sequence of confirmation, work, snackbar and new
 * reading. Results don't travel back through return values: a reading changes the StorageManager's
 * state, and the views render from that.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import WarningRounded from '@mui/icons-material/WarningRounded';
import { useCubit, useCubitSelector, useCubitState } from 'foundation/cubit';
import { useMountedRef } from 'foundation/hooks';
import { Logger } from 'foundation/logging';
import { useNavigator, useRoute } from 'foundation/navigation';
import { useTavrelLocalizations } from '../../localizations/use-tavrel-localizations';
import { ConfigurationManager } from '../../managers/configuration/configuration-manager';
import {
  ConfigurationManagerStateLoaded,
  ConfigurationManagerStateLoading,
  ConfigurationManagerStateNotLoaded,
} from '../../managers/configuration/configuration-manager-state';
import { FlightControlManager } from '../../managers/flight-control/flight-control-manager';
import type { FlightControlManagerState } from '../../managers/flight-control/flight-control-manager-state';
import { StorageManager } from '../../managers/storage/storage-manager';
import {
  StorageManagerStateFailed,
  StorageManagerStateLoaded,
  StorageManagerStateLoading,
  StorageManagerStateNotLoaded,
} from '../../managers/storage/storage-manager-state';
import { TroubleshootingManager } from '../../managers/troubleshooting/troubleshooting-manager';
import type { DeviceProperties } from '../../models/device-properties';
import { ConnectedBuilder } from '../connected-builder';
import { useScaffoldMessenger } from '../scaffold-messenger';
import { showProcessResultSnackbar } from '../snackbars';
import { CallToUpdate } from './call-to-update';
import { confirmClearStorage } from './clear-storage-dialog';
import { StorageUsageIndicator } from './storage-usage-indicator';

const log = Logger.get('tavrel.storage_management_widget');

export function ClearStorageButton({
  label,
  onPressed,
}: {
  label: string;
  onPressed?: () => void;
}) {
  // Leaving out the callback is what disables the button; there is no separate flag, so callers
  // turn clearing off by passing undefined.
  return (
    <Button
      variant="outlined"
      color="error"
      size="small"
      startIcon={<DeleteOutline />}
      disabled={onPressed === undefined}
      onClick={onPressed}
    >
      {label}
    </Button>
  );
}

/**
 * Hands onClear on unchanged, so an undefined handler keeps the row visible with its button
 * disabled.
 */
export function StorageManagementItem({ label, onClear }: { label: string; onClear?: () => void }) {
  const t = useTavrelLocalizations();
  return (
    <Box
      data-testid="storage-management-item"
      sx={{ display: 'flex', alignItems: 'center', minHeight: 52, gap: 2 }}
    >
      <Typography sx={{ fontWeight: 500 }}>{label}</Typography>
      <Box sx={{ flex: 1 }} />
      <ClearStorageButton label={t.clear} onPressed={onClear} />
    </Box>
  );
}

export interface StorageManagementWidgetProps {
  /** The model's picture in its colour variant. */
  deviceIcon: ReactNode;
  deviceProperties: DeviceProperties;
  /** The model's name as users know it. */
  modelName: string;
  onUpdateFirmware: () => void;
}

/** The device's storage use and the clearing of its flight data and diagnostic logs. */
export function StorageManagementWidget(props: StorageManagementWidgetProps) {
  // The reading is started from the connection callback and not awaited; its outcome reaches the
  // screen through the manager's state, which ConnectedStorageContent watches.
  const storageManager = useCubit(StorageManager);
  const { serialNumber } = props.deviceProperties;
  return (
    <ConnectedBuilder
      serialNumber={serialNumber}
      onConnected={() => void storageManager.readStorageInfo()}
      builder={() => <ConnectedStorageContent {...props} />}
    />
  );
}

function ConnectedStorageContent(props: StorageManagementWidgetProps) {
  const t = useTavrelLocalizations();
  const storageState = useCubitState(useCubit(StorageManager));
  const configurationState = useCubitState(useCubit(ConfigurationManager));
  // Both states have to be loaded, because the loaded view shows the storage figures and also asks
  // the configuration whether the flight store is enabled.
  if (
    storageState instanceof StorageManagerStateLoaded &&
    configurationState instanceof ConfigurationManagerStateLoaded
  ) {
    return <LoadedStorageView {...props} />;
  }
  // Nothing read yet is a reading about to start (the screen's entry asks for both, one after
  // the other), not a failure: the error view must not flash up on the way in.
  if (
    storageState instanceof StorageManagerStateLoading ||
    storageState instanceof StorageManagerStateNotLoaded ||
    configurationState instanceof ConfigurationManagerStateLoading ||
    configurationState instanceof ConfigurationManagerStateNotLoaded
  ) {
    // This check comes before the failure view, so one pending state is enough for the spinner: if
    // storage has failed while the configuration is still loading, the error appears only once the
    // configuration has settled.
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 8 }}>
        <CircularProgress />
        <Typography variant="body2">{t.retrievingStorageUsage}</Typography>
      </Box>
    );
  }
  // Reached when neither state is pending and at least one isn't loaded. The failure is passed on
  // only if storage itself failed; otherwise the view gets undefined.
  return (
    <FailedStorageView
      failure={storageState instanceof StorageManagerStateFailed ? storageState : undefined}
      onUpdateFirmware={props.onUpdateFirmware}
    />
  );
}

function FailedStorageView({
  failure,
  onUpdateFirmware,
}: {
  /**
   * Undefined when the storage reading is not what failed. The view then shows just the general
   * error text and the dismiss button, without details or the call to update.
   */
  failure?: StorageManagerStateFailed;
  onUpdateFirmware: () => void;
}) {
  const t = useTavrelLocalizations();
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <Box
      data-testid="storage-failed"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', px: 3, pt: 6, gap: 1 }}
    >
      <WarningRounded color="error" sx={{ fontSize: 56 }} />
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{t.anErrorOccurred}</Typography>
      {failure && (
        <>
          <Typography variant="body2" sx={{ textAlign: 'center', color: 'text.secondary' }}>
            {String(failure)}
          </Typography>
          <CallToUpdate onUpdate={onUpdateFirmware} />
        </>
      )}
      <Button variant="outlined" fullWidth sx={{ mt: 3 }} onClick={() => navigator.popRoute(route)}>
        {t.dismiss}
      </Button>
    </Box>
  );
}

/**
 * Defined outside the component so that the selector is the same function on each render.
 */
const inFlightOf = (s: FlightControlManagerState) => s.isInFlight;

function LoadedStorageView({
  deviceIcon,
  deviceProperties,
  modelName,
}: StorageManagementWidgetProps) {
  const t = useTavrelLocalizations();
  const navigator = useNavigator();
  const messenger = useScaffoldMessenger();
  const mounted = useMountedRef();
  const storageManager = useCubit(StorageManager);
  const configurationManager = useCubit(ConfigurationManager);
  const troubleshooting = useCubit(TroubleshootingManager);
  const flightControl = useCubit(FlightControlManager);
  const inFlight = useCubitSelector(flightControl, inFlightOf);
  // The returned state is dropped on purpose: the call subscribes the view, so a configuration
  // change renders it again and readFlightStoreEnabled below is evaluated anew.
  useCubitState(configurationManager);

  // Read at the moment of use: the device may have taken off since the dialog opened.
  const mayClearFlightData = () =>
    configurationManager.readFlightStoreEnabled() && !flightControl.isInFlight;

  // The two steps run one after the other. If clearing the records throws, the telemetry is left
  // untouched and the error goes to the catch in clearing.
  const clearFlightData = async () => {
    await troubleshooting.clearOfflineFlightRecords();
    await troubleshooting.clearOfflineTelemetry();
  };

  /** Confirms, runs the work, reports the result and measures again. */
  const clearing =
    (
      dialog: { title: string; message: string },
      work: () => Promise<boolean>,
      success: string,
      failure: string,
    ) =>
    async () => {
      // Nothing is cleared unless the user confirms and this view is still mounted afterwards. The
      // dialog is awaited outside the try, so an error from it would not be shown as a failed
      // clearing.
      if (!(await confirmClearStorage(navigator, dialog)) || !mounted.current) return;
      try {
        const ran = await work();
        // A result of false means the work declined to run, so neither a success nor a failure is
        // shown and nothing is measured again. The same exit covers a view that went away while
        // the work was running.
        if (!ran || !mounted.current) return;
        showProcessResultSnackbar(messenger, success);
        // Comes after the snackbar and is not awaited. Should the manager enter its loading state,
        // ConnectedStorageContent replaces this view with the spinner until the new figures are
        // there.
        void storageManager.readStorageInfo();
      } catch (error) {
        // The log entry is written even if the view is gone; only the snackbar needs it to be
        // mounted.
        log.warning('Clearing device storage failed', error);
        if (mounted.current) {
          showProcessResultSnackbar(messenger, failure, { subtitle: String(error) });
        }
        throw error;
      }
    };

  // A failure has been shown; it goes on to the app's handler of unhandled errors.
  const report = (action: () => Promise<void>) => () => {
    void action();
  };

  // Decides whether the flight data row is enabled in this render. It uses the subscribed inFlight
  // value, so the button follows a take-off or landing, while mayClearFlightData repeats the check
  // when the work starts.
  const flightDataEnabled = configurationManager.readFlightStoreEnabled() && !inFlight;

  const onClearFlightData = report(
    clearing(
      { title: t.clearFlightData, message: t.clearFlightDataWarning },
      async () => {
        // Confirming can take a while, so the condition is tested again here. If the device took
        // off with the dialog open, false ends the action before anything is deleted.
        if (!mayClearFlightData()) return false;
        await clearFlightData();
        return true;
      },
      t.offlineFlightRecordsCleared,
      t.offlineFlightRecordsClearFailed,
    ),
  );
  const onClearLogs = report(
    clearing(
      { title: t.clearingDiagnosticLogs, message: t.clearDiagnosticLogsWarning },
      async () => {
        await troubleshooting.clearDiagnosticFiles();
        return true;
      },
      t.diagnosticFilesCleared,
      t.diagnosticFilesClearFailed,
    ),
  );
  const onClearAll = report(
    clearing(
      { title: t.clearAllDeviceData, message: t.clearAllDeviceDataWarning },
      async () => {
        await troubleshooting.clearDiagnosticFiles();
        // Flight data has its own condition, so the logs can be cleared even in flight or with the
        // flight store disabled. The logs go first: if that step throws, the flight data is not
        // touched.
        if (mayClearFlightData()) await clearFlightData();
        return true;
      },
      t.deviceDataCleared,
      t.deviceDataClearFailed,
    ),
  );

  return (
    <Box data-testid="storage-loaded" sx={{ px: 2.5, pt: 2, pb: 14 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 3 }}>
        <Box
          sx={{
            width: 72,
            height: 72,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            '& img': { width: '100%', height: '100%', objectFit: 'contain' },
          }}
        >
          {deviceIcon}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{modelName}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', wordBreak: 'break-all' }}>
            {deviceProperties.serialNumber}
          </Typography>
        </Box>
      </Box>
      <StorageUsageIndicator />
      <Divider sx={{ mt: 3, mb: 2 }} />
      <Typography
        variant="overline"
        sx={{ color: 'text.secondary', fontWeight: 600, letterSpacing: 1 }}
      >
        {t.deviceData.toUpperCase()}
      </Typography>
      <StorageManagementItem
        label={t.flightData}
        onClear={flightDataEnabled ? onClearFlightData : undefined}
      />
      <StorageManagementItem label={t.diagnosticLogs} onClear={onClearLogs} />
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 3 }}>
        <ClearStorageButton label={t.clearAllDeviceData} onPressed={onClearAll} />
      </Box>
    </Box>
  );
}
