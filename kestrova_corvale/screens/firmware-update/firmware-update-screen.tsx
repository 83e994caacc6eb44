/*
 * Hosts the firmware update of a device and connects its failures to crash reporting. A listener
 * on the update manager turns each failed finish into a crash report and keeps the promise of its
 * event id. When the user reports a problem, that promise is awaited and the feedback is attached
 * to the event. The first check is started here if the manager is still idle, and a failure that
 * leaves it idle is put on screen by hand.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useCubit, useCubitListener } from 'foundation/cubit';
import { Logger } from 'foundation/logging';
import { useNavigator, type Navigator } from 'foundation/navigation';
import { FirmwareUpdateManager } from 'tavrel/managers/firmware-update/firmware-update-manager';
import {
  FirmwareUpdateFinishOutcome,
  FirmwareUpdateManagerStateFinished,
  FirmwareUpdateManagerStateIdle,
  type FirmwareUpdateManagerState,
} from 'tavrel/managers/firmware-update/firmware-update-manager-state';
import { TavrelDeviceProvider } from 'tavrel/widgets/tavrel-device-provider';
import {
  FirmwareUpdateWidget,
  showFirmwareUpdateFeedbackDialog,
} from 'tavrel/widgets/firmware_update';
import { CrashReporting } from '../../services/crash-reporter';
import { CircularAppBar } from '../../widgets/circular-app-bar';
import { showSnackBar, useSnackBarHost } from '../../widgets/snack-bars';

const log = Logger.get('kestrova_corvale.firmware_update_screen');

export const cancelNoticeDuration = 30_000;
/**
 * Given to the feedback dialog when the crash reporting client is not enabled.
 */
export const reportingOffNotice =
  'Crash reporting is off in this build, so problem reports cannot be sent.';

/** The crash report of a failed check, download or update; the event id once it is sent. */
export function reportFailure(
  state: FirmwareUpdateManagerState,
): Promise<string | undefined> | undefined {
  if (!(state instanceof FirmwareUpdateManagerStateFinished)) return undefined;
  // The loose comparison covers both null and undefined, so a failure without an error object is
  // not reported.
  if (state.outcome !== FirmwareUpdateFinishOutcome.failure || state.error == null)
    return undefined;
  // The operation tag goes in first and the metadata follows in its own order. A metadata entry
  // with the key "operation" would replace the value but keep the first position.
  const tags = new Map([['operation', 'firmwareUpdate'], ...state.metadata]);
  const pending = CrashReporting.client.captureFailure(state.error, tags);
  // This handler only logs; the promise returned below still rejects for whoever awaits it.
  // Without it, a failed send would be an unhandled rejection whenever the user files no report.
  pending.catch((e: unknown) => log.warning(`Crash report failed: ${String(e)}`));
  return pending;
}

/** The problem report of the user on the latest failure report. */
export async function sendUserReport(
  navigator: Navigator,
  finished: FirmwareUpdateManagerStateFinished,
  pendingEvent: Promise<string | undefined> | undefined,
): Promise<void> {
  if (finished.outcome !== FirmwareUpdateFinishOutcome.failure) return;
  // The dialog opens even when reporting is off, then with a notice explaining why nothing can be
  // sent.
  const enabled = CrashReporting.client.isEnabled;
  const feedback = await showFirmwareUpdateFeedbackDialog(
    navigator,
    enabled ? {} : { unavailableNotice: reportingOffNotice },
  );
  // Checked after the dialog, so the user sees the same form whether or not a failure was reported
  // before.
  if (!feedback || !pendingEvent) return;
  // The crash report may still be on its way, so this can wait for it. Without an id there is no
  // event to attach the feedback to, and the function ends quietly.
  const eventId = await pendingEvent;
  if (eventId === undefined) return;
  await CrashReporting.client.captureFeedback({
    eventId,
    name: feedback.name,
    email: feedback.email,
    comments: feedback.issue,
  });
}

/** The firmware update of the device whose screen was entered last. */
export function FirmwareUpdateScreen() {
  return (
    <Box
      data-testid="firmware-update-screen"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <CircularAppBar title="Firmware update" />
      <Box
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        <TavrelDeviceProvider>
          <FirmwareUpdateBody />
        </TavrelDeviceProvider>
      </Box>
    </Box>
  );
}

/**
 * Separate from the screen because its hooks have to run below TavrelDeviceProvider.
 */
function FirmwareUpdateBody() {
  const navigator = useNavigator();
  const snackBars = useSnackBarHost();
  const manager = useCubit(FirmwareUpdateManager);
  // Holds the promise rather than the id, so a problem report can begin while the crash report is
  // still being sent. A ref is enough since nothing rendered depends on it.
  const pendingEvent = useRef<Promise<string | undefined> | undefined>(undefined);
  const started = useRef(false);
  const [startFailure, setStartFailure] = useState<FirmwareUpdateManagerStateFinished>();

  const onFailure = (state: FirmwareUpdateManagerState) => {
    const pending = reportFailure(state);
    // Overwritten only by a new failure. States that report nothing leave the earlier promise in
    // place, so feedback can still refer to the last failure.
    if (pending) pendingEvent.current = pending;
  };

  useCubitListener(manager, onFailure);

  useEffect(() => {
    // A fresh manager is idle: opening the screen starts the first check.
    if (started.current || !(manager.state instanceof FirmwareUpdateManagerStateIdle)) return;
    // Set before the call, so a repeated run of the effect does not start a second check while the
    // manager is still idle.
    started.current = true;
    manager.checkForUpdates().catch((error: unknown) => {
      log.warning(`The first update check failed: ${String(error)}`);
      // If the manager has left the idle state, its own states drive the view and the listener,
      // and building a failure here could report the same problem twice.
      if (manager.isClosed || !(manager.state instanceof FirmwareUpdateManagerStateIdle)) return;
      // Nothing would end the idle spinner: the failure is shown and reported instead.
      const failed = FirmwareUpdateManagerStateFinished.failure(error);
      pendingEvent.current = reportFailure(failed);
      // Kept in component state because the manager itself stays idle; the widget learns of this
      // failure through its prop.
      setStartFailure(failed);
    });
  }, [manager]);

  // The report callback reads the ref when it is invoked, not when it is rendered, so it picks up
  // a failure that arrived without a new render.
  return (
    <FirmwareUpdateWidget
      startFailure={startFailure}
      onReportProblem={(finished) => sendUserReport(navigator, finished, pendingEvent.current)}
      onUpdateCancelled={(notice) =>
        showSnackBar(snackBars, {
          duration: cancelNoticeDuration,
          content: () => <Typography variant="body2">{notice}</Typography>,
        })
      }
    />
  );
}
