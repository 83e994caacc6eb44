import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import type { ReadResult } from './use-one-read';

/** A simple dialog: a title over a column of content. */
export function InformationDialogFrame({
  title,
  testId,
  children,
}: {
  title: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <Box data-testid={testId} sx={{ minWidth: 280 }}>
      <DialogTitle sx={{ pb: 1 }}>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.75, pb: 2 }}>
        {children}
      </DialogContent>
    </Box>
  );
}

/** The read's content once it is there; a spinner before, the failure's text after a failure. */
export function ReadContent<T>({
  result,
  children,
}: {
  result: ReadResult<T>;
  children: (value: T) => ReactNode;
}) {
  switch (result.kind) {
    case 'reading':
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgress aria-label="Reading" />
        </Box>
      );
    case 'failed':
      return (
        <Box
          role="alert"
          sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', color: 'error.main', py: 1 }}
        >
          <ErrorOutline fontSize="small" sx={{ mt: '2px' }} />
          <Typography variant="body2" sx={{ wordBreak: 'break-word' }}>
            {String(result.error)}
          </Typography>
        </Box>
      );
    case 'read':
      return <>{children(result.value)}</>;
  }
}

/** "Label: " in the normal weight, then the value in bold; a missing value shows nothing. */
export function InformationRow({ label, value }: { label: string; value?: string }) {
  return (
    <Typography variant="body2" data-testid="information-row">
      {`${label}: `}
      <Box component="span" sx={{ fontWeight: 700, wordBreak: 'break-all' }}>
        {value ?? ''}
      </Box>
    </Typography>
  );
}

/** The message as its text form, as sent and read by the device's developers. */
export function RawText({ text }: { text: string }) {
  return (
    <Box
      component="pre"
      data-testid="raw-text"
      sx={{
        m: 0,
        fontFamily: 'monospace',
        fontSize: 12,
        whiteSpace: 'pre-wrap',
        wordBreak: 'break-all',
        maxHeight: '60vh',
        overflowY: 'auto',
        userSelect: 'text',
      }}
    >
      {text}
    </Box>
  );
}

/** A divider and the button that switches between the rich and the raw view. */
export function RawSwitch({
  showRaw,
  onToggle,
  rawLabel,
  richLabel,
}: {
  showRaw: boolean;
  onToggle: () => void;
  rawLabel: string;
  richLabel: string;
}) {
  return (
    <>
      <Divider sx={{ mt: 1 }} />
      <Button onClick={onToggle} sx={{ alignSelf: 'flex-start' }}>
        {showRaw ? richLabel : rawLabel}
      </Button>
    </>
  );
}
