import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import type { ScaffoldMessenger } from './scaffold-messenger';

export const processResultDuration = 4000;
/** Long enough to read at leisure; the next result, a tap or a swipe takes it away sooner. */
export const permanentResultDuration = 3600 * 1000;

export interface TroubleshootingProcessResultSnackBarProps {
  title: string;
  subtitle?: string;
  icon?: ReactNode;
}

/** The result of a maintenance action: an optional icon beside its title and subtitle. */
export function TroubleshootingProcessResultSnackBar({
  title,
  subtitle,
  icon,
}: TroubleshootingProcessResultSnackBarProps) {
  const description = <ProcessResultDescription title={title} subtitle={subtitle} />;
  if (icon === undefined) return description;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ display: 'flex', flexShrink: 0 }}>{icon}</Box>
      {description}
    </Box>
  );
}

function ProcessResultDescription({ title, subtitle }: { title: string; subtitle?: string }) {
  const theme = useTheme();
  const smallFont = theme.typography?.caption?.fontSize ?? 9;
  return (
    <Typography
      variant="body2"
      data-testid="process-result-description"
      sx={{
        flex: 1,
        minWidth: 0,
        color: 'inherit',
        whiteSpace: 'pre-line',
        display: '-webkit-box',
        WebkitLineClamp: 4,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      {title}
      {subtitle !== undefined && (
        <>
          {'\n'}
          <Box component="span" sx={{ fontSize: smallFont }}>
            {subtitle}
          </Box>
        </>
      )}
    </Typography>
  );
}

export interface ProcessResultOptions {
  /** Milliseconds; 4 s unless given. */
  duration?: number;
  icon?: ReactNode;
  subtitle?: string;
}

/**
 * Replaces the snack bar shown by `messenger` with a result. A messenger whose screen has closed
 * shows nothing.
 */
export function showProcessResultSnackbar(
  messenger: ScaffoldMessenger,
  title: string,
  { duration = processResultDuration, icon, subtitle }: ProcessResultOptions = {},
): void {
  if (!messenger.mounted) return;
  messenger.removeCurrentSnackBar();
  messenger.showSnackBar({
    duration,
    content: <TroubleshootingProcessResultSnackBar title={title} subtitle={subtitle} icon={icon} />,
  });
}

const closeIcon = <Close sx={{ color: '#FFFFFF' }} data-testid="result-error-icon" />;
const checkIcon = <Check sx={{ color: '#FFFFFF' }} data-testid="result-success-icon" />;

/** A short failure notice: the title beside a close icon, for 4 s. */
export function showResultErrorSnackbar(messenger: ScaffoldMessenger, title: string): void {
  showProcessResultSnackbar(messenger, title, { icon: closeIcon });
}

/** A failure that stays until read: the title and, as a rule, the error's text. */
export function showResultErrorPermanentSnackbar(
  messenger: ScaffoldMessenger,
  title: string,
  subtitle: string,
): void {
  showProcessResultSnackbar(messenger, title, {
    icon: closeIcon,
    subtitle,
    duration: permanentResultDuration,
  });
}

/** A success that stays until read, with a check mark. */
export function showResultSuccessPermanentSnackbar(
  messenger: ScaffoldMessenger,
  title: string,
  { subtitle }: { subtitle?: string } = {},
): void {
  showProcessResultSnackbar(messenger, title, {
    icon: checkIcon,
    subtitle,
    duration: permanentResultDuration,
  });
}
