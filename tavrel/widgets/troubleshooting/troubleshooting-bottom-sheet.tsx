/*
 * Shows a bar fixed to the bottom of the screen while a troubleshooting task runs. The sheet
 * subscribes to the manager's state and renders only for a working one, whose overall progress
 * drives both the bar and the percentage. The bar takes a value from 0 to 100, the text a fraction
 * turned into a string.
 */
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useCubit, useCubitState } from 'foundation/cubit';
import { useTavrelLocalizations } from '../../localizations/use-tavrel-localizations';
import { TroubleshootingManager } from '../../managers/troubleshooting/troubleshooting-manager';
import { TroubleshootingManagerStateWorking } from '../../managers/troubleshooting/troubleshooting-manager-state';

/** The value times 100 with one decimal, as the sheet shows it: a third is "33.3 %". */
export function percentText(fraction: number): string {
  // toFixed rounds and keeps a trailing zero, so 0.5 gives "50.0 %". The fraction is not clamped
  // here, unlike the value given to the bar.
  return `${(fraction * 100).toFixed(1)} %`;
}

/** The progress of the running task; nothing while the manager is idle. */
export function TroubleshootingBottomSheet() {
  const manager = useCubit(TroubleshootingManager);
  const state = useCubitState(manager);
  // Hooks must run in the same order on each render, so both are called before this return.
  if (!(state instanceof TroubleshootingManagerStateWorking)) return null;
  return <TroubleshootingWorkingContent state={state} />;
}

function TroubleshootingWorkingContent({ state }: { state: TroubleshootingManagerStateWorking }) {
  const t = useTavrelLocalizations();
  // undefined means unknown progress: the bar runs without a value and the percentage is left out.
  // Zero is known progress and shows "0.0 %", hence the comparisons with undefined rather than a
  // truthiness test.
  const progress = state.overallProgress;
  return (
    <Paper
      role="status"
      aria-label="Task progress"
      data-testid="troubleshooting-bottom-sheet"
      elevation={5}
      square
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        // In Material UI's default layering this lies above page content but below dialogs and
        // snack bars.
        zIndex: (theme) => theme.zIndex.appBar,
        p: 3,
        pb: 'calc(24px + env(safe-area-inset-bottom))',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        bgcolor: 'background.paper',
      }}
    >
      <LinearProgress
        variant={progress === undefined ? 'indeterminate' : 'determinate'}
        value={progress === undefined ? undefined : Math.min(100, progress * 100)}
        sx={{ height: 6, borderRadius: 3 }}
      />
      <Box
        sx={{
          mt: 1.5,
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'baseline',
          gap: 2,
        }}
      >
        <Typography variant="body2" data-testid="troubleshooting-step">
          {t.troubleshootingTask(state.runningTask)}
        </Typography>
        {progress !== undefined && (
          <Typography
            variant="body2"
            data-testid="troubleshooting-percent"
            sx={{ fontWeight: 700, color: 'primary.dark', whiteSpace: 'nowrap' }}
          >
            {percentText(progress)}
          </Typography>
        )}
      </Box>
    </Paper>
  );
}
