/*
 * Shows the manager's idle state: an icon and a headline for the validity estimate, the time of
 * the last update, a warning that names missing files, and the button that starts an update. The
 * estimate, time and file list come ready in the state and the wording comes from the
 * localizations. Only the date and clock text is put together here, by formatLastUpdate.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useCubit } from 'foundation/cubit';
import { AGNSSManager } from '../../managers/agnss/agnss-manager';
import type { AGNSSManagerStateIdle } from '../../managers/agnss/agnss-manager-state';
import { AGNSSValidityEstimate } from '../../managers/agnss/agnss-validity-estimate';
import { useTavrelLocalizations } from '../../localizations/use-tavrel-localizations';
import { AGNSSViewColumn, AGNSSViewHeadline, AGNSSViewIcon } from './agnss-view-column';

/**
 * The Record type asks for an entry per enum member, so an estimate added without an icon fails to
 * compile instead of leaving a gap above the headline.
 */
const estimateIcons: Readonly<Record<AGNSSValidityEstimate, ReactNode>> = {
  [AGNSSValidityEstimate.neverUpdated]: <CloseIcon data-testid="agnss-icon-never-updated" />,
  [AGNSSValidityEstimate.stale]: <ErrorOutlineIcon data-testid="agnss-icon-stale" />,
  [AGNSSValidityEstimate.mightBeStale]: (
    <WarningAmberIcon data-testid="agnss-icon-might-be-stale" />
  ),
  [AGNSSValidityEstimate.valid]: <CheckIcon data-testid="agnss-icon-valid" />,
};

/** The locale's weekday and numeric date ("yMEd"), then its 24-hour time ("Hms"). */
export function formatLastUpdate(time: Date, locale: string): string {
  // No time zone is given here or below, so both parts are in the local zone of the machine.
  const date = new Intl.DateTimeFormat(locale, {
    weekday: 'short',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).format(time);
  // Formatted apart from the date, because a single formatter would add the locale's own
  // separator, in English a second comma. The h23 cycle counts hours from 0 to 23, so midnight is
  // not hour 24 and no AM or PM appears.
  const clock = new Intl.DateTimeFormat(locale, {
    hour: 'numeric',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).format(time);
  return `${date} ${clock}`;
}

/** How fresh the data is, when it was last sent, and the button that sends it again. */
export function AGNSSUpdateEstimate({ state }: { state: AGNSSManagerStateIdle }) {
  const t = useTavrelLocalizations();
  const manager = useCubit(AGNSSManager);
  // Read while rendering, and no timer here renders again, so the icon and headline on screen do
  // not change merely because time passes.
  const estimate = state.validityEstimate;
  // Undefined when there is no last update; the time line is then left out. Its text holds a line
  // break, which shows because of the pre-line white space setting.
  const lastUpdate = state.lastUpdate;
  return (
    <AGNSSViewColumn testId="agnss-update-estimate">
      <AGNSSViewIcon>{estimateIcons[estimate]}</AGNSSViewIcon>
      <AGNSSViewHeadline gap={0}>{t.agnssValidity(estimate)}</AGNSSViewHeadline>
      {lastUpdate !== undefined && (
        <Typography
          data-testid="agnss-last-update"
          variant="body2"
          align="center"
          sx={{ mt: 1, whiteSpace: 'pre-line' }}
        >
          {`${t.lastUpdateWasOn}\n${formatLastUpdate(lastUpdate, t.localeName)}`}
        </Typography>
      )}
      {state.missingFiles.length > 0 && (
        <Typography
          data-testid="agnss-partial-update"
          variant="body2"
          color="warning.main"
          align="center"
          sx={{ mt: 1 }}
        >
          {t.agnssPartialUpdate(state.missingFiles)}
        </Typography>
      )}
      <Box sx={{ height: 48 }} />
      <Button variant="contained" onClick={() => void manager.performUpdate()}>
        {t.updateNow}
      </Button>
    </AGNSSViewColumn>
  );
}
