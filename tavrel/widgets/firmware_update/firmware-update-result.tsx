/*
 * Renders how a firmware operation ended: an icon and title by outcome, followed by the notes and
 * actions which that outcome calls for. The finished state comes in as a prop and not from the
 * manager, so a parent can also show a failure that the manager never held as its state. The
 * manager supplies the run log and starts the follow-up check. When a further bundle is due, a
 * warning and a continue button appear, and the dismiss button is there for every outcome.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import ReportOutlined from '@mui/icons-material/ReportOutlined';
import TurnRightRounded from '@mui/icons-material/TurnRightRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { useCubit } from 'foundation/cubit';
import { Logger } from 'foundation/logging';
import { FirmwareUpdateManager } from '../../managers/firmware-update/firmware-update-manager';
import {
  FirmwareUpdateFinishOutcome,
  type FirmwareUpdateManagerStateFinished,
} from '../../managers/firmware-update/firmware-update-manager-state';
import { useTavrelLocalizations } from '../../localizations/use-tavrel-localizations';
import { useCloseScreen } from '../agnss/use-close-screen';
import { FirmwareBundleCard, FirmwareBundleType } from './firmware-bundle-card';
import { MinilogWindow } from './minilog-window';
import { WarningCard } from './warning-card';

const log = Logger.get('tavrel.firmware_update.result');

export interface FirmwareUpdateResultWidgetProps {
  state: FirmwareUpdateManagerStateFinished;
  /**
   * Receives the same state object that the widget shows, so the report matches what the user sees
   * even when the manager holds another state.
   */
  onReportProblem: (state: FirmwareUpdateManagerStateFinished) => Promise<void>;
}

/** How a check, download or update ended, with the log of a failure and the next update. */
export function FirmwareUpdateResultWidget({
  state,
  onReportProblem,
}: FirmwareUpdateResultWidgetProps) {
  const t = useTavrelLocalizations();
  const manager = useCubit(FirmwareUpdateManager);
  const closeScreen = useCloseScreen();
  // Two flags are needed because an outcome can be neither: a cancelled update gets the warning
  // icon in the warning colour, and no usage hint, log or report button.
  const success = state.outcome === FirmwareUpdateFinishOutcome.success;
  const failure = state.outcome === FirmwareUpdateFinishOutcome.failure;
  const { currentBundle, latestBundle, nextBundle } = state;
  // Both bundles must be known and the next version must differ from the installed one. With
  // current 1.1.0, next 1.2.0 and latest 2.0.0 an update is due; with 2.0.0 for all three it is
  // not. An unknown current bundle counts as due. The checks for undefined also let TypeScript
  // read both bundles without further guards where nextDue is tested below.
  const nextDue =
    latestBundle !== undefined &&
    nextBundle !== undefined &&
    (currentBundle === undefined || nextBundle.version !== currentBundle.version);

  // The warning names one version when next and latest agree in both version and path, otherwise
  // both versions: next 1.2.0 with latest 2.0.0 is announced as an intermediate update. Two
  // bundles of equal version under different paths therefore also get the intermediate text.
  return (
    <Box
      data-testid="firmware-update-result"
      data-outcome={state.outcome}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', px: 2, py: 3, gap: 1 }}
    >
      {success ? (
        <CheckCircleOutlineRounded color="success" sx={{ fontSize: 64 }} />
      ) : (
        <WarningAmberRounded color={failure ? 'error' : 'warning'} sx={{ fontSize: 64 }} />
      )}
      <Typography variant="h5" align="center" data-testid="result-title">
        {t.updateResult(state.outcome)}
      </Typography>
      <Box sx={{ height: 8 }} />
      {state.error !== undefined && state.error !== null && (
        <Typography align="center" data-testid="result-error" sx={{ whiteSpace: 'pre-line' }}>
          {String(state.error)}
        </Typography>
      )}
      {success && (
        <Typography align="center" variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          {`${t.continueToUseDeviceNormally}\n${t.turnOnAgainHint}`}
        </Typography>
      )}
      {success && state.modemLeftAsIs && (
        <Typography
          align="center"
          variant="body2"
          color="text.secondary"
          data-testid="result-modem-left"
        >
          {t.modemLeftAsIs}
        </Typography>
      )}
      {success && state.recheckError !== undefined && (
        <Typography
          align="center"
          variant="body2"
          color="text.secondary"
          data-testid="result-recheck-error"
          sx={{ whiteSpace: 'pre-line' }}
        >
          {`${t.recheckFailed}:\n${String(state.recheckError)}`}
        </Typography>
      )}
      <Box sx={{ height: 8 }} />
      {failure && <MinilogWindow collector={manager.logCollector} height={100} />}
      {currentBundle && (
        <FirmwareBundleCard type={FirmwareBundleType.current} version={currentBundle.version} />
      )}
      <Box sx={{ height: 8 }} />
      {nextDue && (
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignSelf: 'stretch',
            alignItems: 'center',
          }}
        >
          <WarningCard
            margin={0}
            title={t.newerVersionAvailable}
            description={
              latestBundle.version === nextBundle.version && latestBundle.path === nextBundle.path
                ? t.newerVersion(nextBundle.version)
                : t.intermediateAfterUpdate(latestBundle.version, nextBundle.version)
            }
          />
          <Button
            startIcon={<TurnRightRounded />}
            sx={{ mt: 1 }}
            onClick={() => {
              // The channel comes from the finished state, so the follow-up stays on the channel
              // of the run just shown. Nothing here switches the view; the parent does that once
              // the manager's state changes. A rejected check is only logged.
              manager
                .checkForUpdates(state.channel)
                .catch((e: unknown) => log.warning(`Update check failed: ${String(e)}`));
            }}
          >
            {t.continueUpdate(nextBundle.version)}
          </Button>
        </Box>
      )}
      {failure && (
        <Button
          startIcon={<ReportOutlined />}
          onClick={() => {
            // The click handler cannot await the report, so a failed sending is caught and logged
            // here instead of ending as an unhandled rejection. This widget shows the user no
            // message about it.
            onReportProblem(state).catch((e: unknown) =>
              log.warning(`Sending the problem report failed: ${String(e)}`),
            );
          }}
        >
          {t.reportProblem}
        </Button>
      )}
      <Button variant="contained" fullWidth onClick={closeScreen} sx={{ mt: 2, maxWidth: 420 }}>
        {t.dismiss}
      </Button>
    </Box>
  );
}
