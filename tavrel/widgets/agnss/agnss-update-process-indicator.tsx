/*
 * Shows a running update as a spinner, three bars and a headline. The state's class is turned into
 * a stage, made of a text key and a step number; the key selects the headline and the spinner's
 * label, the number fills the bars. Cancel closes the screen and leaves the update running.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import {
  AGNSSManagerStateConfirming,
  AGNSSManagerStateDownloading,
  AGNSSManagerStateUploading,
  type AGNSSManagerState,
} from '../../managers/agnss/agnss-manager-state';
import type { AgnssStageKey } from '../../localizations/tavrel-localizations';
import { useTavrelLocalizations } from '../../localizations/use-tavrel-localizations';
import { AGNSSViewColumn, AGNSSViewHeadline } from './agnss-view-column';
import { useCloseScreen } from './use-close-screen';

type UpdateState =
  AGNSSManagerStateDownloading | AGNSSManagerStateUploading | AGNSSManagerStateConfirming;

/**
 * Compares the exact class, so an instance of a subclass has no stage. The view then uses step 0,
 * which fills no bar.
 */
function stageOf(state: AGNSSManagerState): { key: AgnssStageKey; step: number } | undefined {
  switch (state.constructor) {
    case AGNSSManagerStateDownloading:
      return { key: 'downloading', step: 1 };
    case AGNSSManagerStateUploading:
      return { key: 'uploading', step: 2 };
    case AGNSSManagerStateConfirming:
      return { key: 'confirming', step: 3 };
    default:
      return undefined;
  }
}

/**
 * The data attribute repeats as "true" or "false" what the colour shows; the widget's tests read
 * the bars through it.
 */
function UpdateProgressStep({ reached }: { reached: boolean }) {
  return (
    <Box
      data-testid="agnss-progress-step"
      data-reached={reached}
      sx={{
        width: 48,
        height: 3,
        mx: '1px',
        bgcolor: reached ? 'primary.main' : 'action.disabled',
      }}
    />
  );
}

/** Three bars; bar k is filled from the k-th step of the update on. */
function UpdateProgressStepper({ step }: { step: number }) {
  // With step 2, `step >= k` holds for k = 1 and k = 2 but not for 3, so finished steps stay
  // filled beside the current one.
  return (
    <Stack direction="row" sx={{ justifyContent: 'center', mb: '24px' }}>
      {[1, 2, 3].map((k) => (
        <UpdateProgressStep key={k} reached={step >= k} />
      ))}
    </Stack>
  );
}

/** An update is running: its step as bars and headline. */
export function AGNSSUpdateProcessIndicator({ state }: { state: UpdateState }) {
  const t = useTavrelLocalizations();
  const close = useCloseScreen();
  const stage = stageOf(state);
  return (
    <AGNSSViewColumn testId="agnss-update-progress">
      <CircularProgress aria-label={t.agnssStage(stage?.key ?? '')} sx={{ mb: '24px' }} />
      <UpdateProgressStepper step={stage?.step ?? 0} />
      <AGNSSViewHeadline gap={48}>{t.agnssStage(stage?.key ?? '')}</AGNSSViewHeadline>
      <Button variant="contained" onClick={close}>
        {t.cancel}
      </Button>
    </AGNSSViewColumn>
  );
}
