/*
 * Renders a running firmware update from the manager's state and lets the user cancel it. The
 * total progress feeds either the ring or a text with one decimal, while progress and plan
 * together feed the sequence overview. Expert mode, the local details switch and the height class
 * of the screen decide which of these parts appear. Cancelling goes to the manager, closes the
 * screen and hands a notice to the parent.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import { useCubit, useCubitState } from 'foundation/cubit';
import { Logger } from 'foundation/logging';
import { FirmwareUpdateManager } from '../../managers/firmware-update/firmware-update-manager';
import { FirmwareUpdateManagerStateUpdating } from '../../managers/firmware-update/firmware-update-manager-state';
import { useTavrelLocalizations } from '../../localizations/use-tavrel-localizations';
import { useTavrelThemeOrDefault } from '../../themes/tavrel-theme';
import { AnimatedHeight } from '../animated-height';
import { useCloseScreen } from '../agnss/use-close-screen';
import { LargePercentualProgress } from './large-percentual-progress';
import { MinilogWindow } from './minilog-window';
import { UpdateProgressOverview } from './update-progress-overview';
import { screenClass, useScreenHeight } from './use-screen-height';

const log = Logger.get('tavrel.firmware_update.progress');

export interface FirmwareUpdateProgressWidgetProps {
  /** Shows the text of the cancel notice where it outlives the screen. */
  onCancelled?: (notice: string) => void;
}

/** The running update: ring, sequence overview, live log in expert mode, and cancel. */
export function FirmwareUpdateProgressWidget({ onCancelled }: FirmwareUpdateProgressWidgetProps) {
  const t = useTavrelLocalizations();
  const manager = useCubit(FirmwareUpdateManager);
  const state = useCubitState(manager);
  const { expertMode } = useTavrelThemeOrDefault();
  const [showDetails, setShowDetails] = useState(false);
  const size = screenClass(useScreenHeight());
  const closeScreen = useCloseScreen();

  // This return stands below the hooks because React needs the same hooks in the same order on
  // each render, and the state may change its class while the widget is mounted. It also narrows
  // the state for the reads of progress and plan.
  if (!(state instanceof FirmwareUpdateManagerStateUpdating)) {
    return <Typography>{String(state)}</Typography>;
  }
  const total = state.progress.totalProgress;
  // The toggle button exists in expert mode only. Combining the flag with the mode brings the ring
  // back if expert mode is switched off while the details are open.
  const details = expertMode && showDetails;
  // Without details, a small or compact screen drops the sequence overview. With details, a
  // compact screen shows the overview and a log 32 high, a small one the overview without the log.
  const compact = size === 'small' || size === 'compact';
  // The classes nest: a small screen is also compact, and a compact one also medium.
  const ringSize = size === 'small' ? 80 : size === 'large' ? 180 : 120;

  const cancel = () => {
    // The promise is not awaited, so the screen closes and the notice goes out before the
    // cancelling has necessarily finished. A rejection is logged here because no caller is left to
    // handle it.
    manager.cancelAll().catch((e: unknown) => log.warning(`Cancelling failed: ${String(e)}`));
    closeScreen();
    onCancelled?.(t.updateCancelledRestartMightBeNecessary);
  };

  return (
    <Box
      data-testid="firmware-update-progress"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        px: 2,
        flex: 1,
        minHeight: '100%',
      }}
    >
      <Box sx={{ flex: 1 }} />
      <Typography variant="h6" align="center" sx={{ fontWeight: 500 }}>
        {`${t.updatingFirmware}...`}
      </Typography>
      <AnimatedHeight duration={400}>
        {details ? (
          <Typography variant="body2" sx={{ mt: 1 }} data-testid="total-progress-text">
            {`${(total * 100).toFixed(1)}%`}
          </Typography>
        ) : (
          <Box sx={{ mt: 4 }}>
            <LargePercentualProgress progress={total} size={ringSize} />
          </Box>
        )}
      </AnimatedHeight>
      <Box sx={{ height: 16 }} />
      <AnimatedHeight duration={400}>
        {compact && !details ? null : (
          <Box sx={{ my: 4, alignSelf: 'center' }}>
            <UpdateProgressOverview
              progress={state.progress}
              plan={state.plan}
              showDetails={details}
              compact={compact}
            />
          </Box>
        )}
      </AnimatedHeight>
      <AnimatedHeight duration={400}>
        {details && size !== 'small' ? (
          <MinilogWindow collector={manager.logCollector} height={size === 'large' ? 110 : 32} />
        ) : null}
      </AnimatedHeight>
      <Box sx={{ flex: 1 }} />
      {expertMode && (
        <Button
          startIcon={showDetails ? <RemoveRounded /> : <ExpandMoreRounded />}
          onClick={() => setShowDetails((shown) => !shown)}
        >
          {showDetails ? t.hideDetails : t.showAdvancedDetails}
        </Button>
      )}
      <Button variant="outlined" color="error" onClick={cancel} sx={{ mt: 1 }}>
        {t.cancelUpdate}
      </Button>
      <Box sx={{ flex: 1 }} />
    </Box>
  );
}
