/*
 * Draws the progress of a firmware update as a column of sequences, with the steps of the running
 * one opened on request. The outer component picks the rows from the plan, and a private component
 * works out each row's state by comparing its sequence with the current one in the progress
 * object. Nothing is stored here: marker, status text and step list are derived again on each
 * render, so a new progress or plan has to arrive through the props.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import {
  firmwareUpdateSteps,
  type FirmwareUpdateProgress,
} from '../../models/firmware-update-progress';
import {
  FirmwareUpdateSequence,
  FirmwareUpdateSequenceAction,
  firmwareUpdateSequences,
  type FirmwareUpdateSequencePlan,
} from '../../models/firmware-update-sequence-plan';
import { useTavrelLocalizations } from '../../localizations/use-tavrel-localizations';

export interface UpdateProgressOverviewProps {
  progress: FirmwareUpdateProgress;
  plan: FirmwareUpdateSequencePlan;
  /**
   * Opens the step list, but only under the sequence that is running.
   */
  showDetails: boolean;
  /**
   * Uses smaller markers, drops the status text and the ▼, and cuts an open step list down to the
   * current step.
   */
  compact: boolean;
}

/** The planned sequences in run order, each with its state. */
export function UpdateProgressOverview({
  progress,
  plan,
  showDetails,
  compact,
}: UpdateProgressOverviewProps) {
  const t = useTavrelLocalizations();
  // Typed as a full Record, so a sequence added to the model does not compile until it has a title
  // here.
  const titles: Record<FirmwareUpdateSequence, string> = {
    application: t.firmwareApplicationUpdate,
    bootloader: t.bootloaderUpdate,
    modem: 'Modem firmware update',
  };
  // Only sequences that do not apply are dropped. One the plan skips keeps its row, so the user
  // can read that it was not necessary.
  return (
    <Box data-testid="update-progress-overview" sx={{ display: 'flex', flexDirection: 'column' }}>
      {firmwareUpdateSequences
        .filter((s) => plan.sequenceAction(s) !== FirmwareUpdateSequenceAction.NotApplicable)
        .map((sequence) => (
          <SequenceOverview
            key={sequence}
            sequence={sequence}
            progress={progress}
            title={titles[sequence]}
            isFirst={sequence === FirmwareUpdateSequence.application}
            showDetails={showDetails}
            compact={compact}
            skipped={plan.sequenceAction(sequence) === FirmwareUpdateSequenceAction.Skip}
          />
        ))}
    </Box>
  );
}

interface SequenceOverviewProps {
  sequence: FirmwareUpdateSequence;
  progress: FirmwareUpdateProgress;
  title: string;
  /**
   * True for the application sequence by identity, not by place in the filtered list. If the plan
   * leaves that sequence out, no row draws the ▼.
   */
  isFirst: boolean;
  showDetails: boolean;
  compact: boolean;
  skipped: boolean;
}

function SequenceOverview({
  sequence,
  progress,
  title,
  isFirst,
  showDetails,
  compact,
  skipped,
}: SequenceOverviewProps) {
  const t = useTavrelLocalizations();
  const order = firmwareUpdateSequences;
  const active = progress.currentSequence === sequence;
  // A row is done once the current sequence stands later in the run order: with the current one at
  // index 1, index 0 is done and index 2 still waits. A row is never both active and done, since
  // an index is not less than itself.
  const done = order.indexOf(sequence) < order.indexOf(progress.currentSequence);
  const square = compact ? 32 : 48;
  // Full size gives an active or done row a 32 px circle and a waiting one 16 px; compact rows
  // stay at 16 px. The spinner is drawn at diameter minus 16, so it needs the larger circle and is
  // left out in compact mode.
  const diameter = (active || done) && !compact ? 32 : 16;
  // The order of the cases matters: a skipped sequence reads as skipped whether its turn is past,
  // present or still to come.
  const status = skipped
    ? t.skippedUpdateNotNecessary
    : done
      ? t.done
      : active
        ? `${t.updating}...`
        : t.waiting;
  const steps = progress.getSequenceProgress(sequence);
  // The step list's left margin puts its 2 px line under the middle of the marker: 48 / 2 - 1 = 23
  // px at full size, 32 / 2 - 1 = 15 px when compact. The ▼ sits in the other branch, so it
  // disappears while this row's details are open.
  return (
    <Box
      data-testid={`sequence-${sequence}`}
      data-state={done ? 'done' : active ? 'active' : 'waiting'}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box
          sx={{
            width: square,
            height: square,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <Box
            sx={{
              width: diameter,
              height: diameter,
              borderRadius: '50%',
              bgcolor: 'primary.dark',
              color: 'primary.light',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              transition: 'width 250ms, height 250ms',
            }}
          >
            {done &&
              (skipped ? (
                <RemoveRounded sx={{ fontSize: 18 }} />
              ) : (
                <CheckRounded sx={{ fontSize: 18 }} />
              ))}
            {active && !done && diameter > 16 && (
              <CircularProgress
                aria-label={title}
                size={diameter - 16}
                thickness={5}
                sx={{ color: 'primary.light' }}
              />
            )}
          </Box>
        </Box>
        <Box>
          <Typography variant="subtitle1" sx={{ fontWeight: 500, lineHeight: 1.3 }}>
            {title}
          </Typography>
          {!compact && (
            <Typography variant="caption" color="text.secondary" data-testid="sequence-status">
              {status}
            </Typography>
          )}
        </Box>
      </Box>
      {showDetails && active ? (
        <Box
          sx={{
            ml: `${square / 2 - 1}px`,
            borderLeft: 2,
            borderColor: 'grey.300',
            pl: 2,
            my: compact ? 0.5 : 2,
          }}
        >
          {firmwareUpdateSteps
            .filter((step) => !compact || step === progress.currentStep)
            .map((step) => {
              // Progress runs from 0 to 1, so 0.5 is shown as "50.0%". A sequence without
              // progress, or a step missing from it, counts as 0.
              const fraction = steps?.get(step) ?? 0;
              // Checked before the fraction below, so the current step keeps its spinner and
              // percentage even at 1. Other steps show a check mark from 1 upwards and a dot
              // before that.
              const current = step === progress.currentStep;
              return (
                <Box key={step} sx={{ display: 'flex', alignItems: 'center', gap: 2, my: '2px' }}>
                  <Box
                    sx={{
                      width: 18,
                      height: 18,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    {current ? (
                      <CircularProgress aria-hidden size={16} thickness={5} />
                    ) : fraction >= 1 ? (
                      <CheckCircleRounded color="secondary" sx={{ fontSize: 18 }} />
                    ) : (
                      <Box
                        sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: 'secondary.main' }}
                      />
                    )}
                  </Box>
                  {current && (
                    <Typography color="primary" sx={{ width: 50, fontWeight: 700, fontSize: 14 }}>
                      {`${(fraction * 100).toFixed(1)}%`}
                    </Typography>
                  )}
                  <Typography variant="body2">{step}</Typography>
                </Box>
              );
            })}
        </Box>
      ) : (
        isFirst &&
        !compact && (
          <Box
            sx={{
              width: square,
              textAlign: 'center',
              color: 'grey.400',
              fontSize: 12,
              lineHeight: 1,
            }}
          >
            ▼
          </Box>
        )
      )}
    </Box>
  );
}
