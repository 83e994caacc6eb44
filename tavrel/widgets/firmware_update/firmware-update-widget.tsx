import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useCubit, useCubitState } from 'foundation/cubit';
import { FirmwareUpdateManager } from '../../managers/firmware-update/firmware-update-manager';
import {
  FirmwareUpdateManagerStateFinished,
  FirmwareUpdateManagerStateSelecting,
  FirmwareUpdateManagerStateUpdating,
} from '../../managers/firmware-update/firmware-update-manager-state';
import { FirmwareSelector } from './firmware-selector';
import { FirmwareUpdateProgressWidget } from './firmware-update-progress';
import { FirmwareUpdateResultWidget } from './firmware-update-result';

export interface FirmwareUpdateWidgetProps {
  onReportProblem: (state: FirmwareUpdateManagerStateFinished) => Promise<void>;
  /** Shows the notice of a cancelled update where it outlives the screen. */
  onUpdateCancelled?: (notice: string) => void;
  /** A first check that failed before the manager left its idle state. */
  startFailure?: FirmwareUpdateManagerStateFinished;
}

/** One view per state of the screen's firmware update manager. */
export function FirmwareUpdateWidget({
  onReportProblem,
  onUpdateCancelled,
  startFailure,
}: FirmwareUpdateWidgetProps) {
  const manager = useCubit(FirmwareUpdateManager);
  const state = useCubitState(manager);
  if (state instanceof FirmwareUpdateManagerStateSelecting) return <FirmwareSelector />;
  if (state instanceof FirmwareUpdateManagerStateUpdating) {
    return <FirmwareUpdateProgressWidget onCancelled={onUpdateCancelled} />;
  }
  if (state instanceof FirmwareUpdateManagerStateFinished) {
    return <FirmwareUpdateResultWidget state={state} onReportProblem={onReportProblem} />;
  }
  // The idle spinner ends: either the first check moves the manager on, or it failed here.
  if (startFailure)
    return <FirmwareUpdateResultWidget state={startFailure} onReportProblem={onReportProblem} />;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
      <CircularProgress aria-label="Checking" />
    </Box>
  );
}
