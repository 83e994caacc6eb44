/*
 * Draws the views of the download screen from plain props, without state or access to the cubit.
 * The outcome views fill the body through a shared centred column, while the waiting, available
 * and progress views are smaller blocks meant to sit above the flight list. Every action is a
 * callback from the parent, so navigation, retries and deletion are decided there. Wording that
 * depends on a value comes from the text helpers.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DeleteForever from '@mui/icons-material/DeleteForever';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import Flight from '@mui/icons-material/Flight';
import Refresh from '@mui/icons-material/Refresh';
import Settings from '@mui/icons-material/Settings';
import WarningAmber from '@mui/icons-material/WarningAmber';
import {
  downloadedKilobytesText,
  downloadFailureText,
  flightsAvailableText,
} from './flight-download-texts';
import { WarningCircularIcon } from './warning-circular-icon';

/**
 * Spread first in the views that need another colour, so that their own color entry, coming later,
 * wins over the primary one.
 */
const iconSx = { fontSize: 72, color: 'primary.main' } as const;

/** A centred column filling the body: icon, title, explanation and actions. */
function FullPageView({ label, children }: { label: string; children: ReactNode }) {
  // A section with an accessible name is exposed as a region landmark, so each full-page outcome
  // can be found by its label. The flex value of 1 needs a flex column as parent to fill the
  // height.
  return (
    <Box
      component="section"
      aria-label={label}
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 4,
        py: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

function Title({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{children}</Typography>;
}

function Explanation({ children }: { children: ReactNode }) {
  // The pre-line setting keeps the line break that downloadFailureText puts into its result:
  // "Timeout" shows as "Timeout." with "Please try again." on the next line, and the space after
  // the break is collapsed. Explanations written directly in JSX are unaffected, because JSX
  // already joins their source lines with spaces.
  return (
    <Typography
      variant="body2"
      sx={{ color: 'text.secondary', textAlign: 'center', whiteSpace: 'pre-line', maxWidth: 340 }}
    >
      {children}
    </Typography>
  );
}

export function DoneView({ onGoToFlights }: { onGoToFlights: () => void }) {
  // Shows no count or size, so it needs nothing from the finished state but the way onward.
  return (
    <FullPageView label="Download complete">
      <CheckCircle sx={{ ...iconSx, color: 'success.main' }} />
      <Title>Download complete!</Title>
      <Button variant="contained" onClick={onGoToFlights}>
        Go to flights
      </Button>
    </FullPageView>
  );
}

export function NoFlightsView({ onTryAgain }: { onTryAgain: () => void }) {
  // Try again repeats the listing without raising the retry count, because finding no flights is a
  // valid answer and not an error.
  return (
    <FullPageView label="No flights">
      <Title>No flights available for download</Title>
      <WarningAmber sx={{ ...iconSx, color: 'warning.main' }} />
      <Explanation>We did not detect any stored flights within your device.</Explanation>
      <Button variant="contained" onClick={onTryAgain}>
        Try again
      </Button>
    </FullPageView>
  );
}

export function UnsupportedView({ onGoToFirmwareUpdate }: { onGoToFirmwareUpdate: () => void }) {
  // The heading has its own Typography instead of Title: it is a full sentence, set smaller at 18
  // and centred for when it wraps.
  return (
    <FullPageView label="Flight store unsupported">
      <WarningCircularIcon />
      <Typography sx={{ fontWeight: 700, fontSize: 18, textAlign: 'center' }}>
        Update your firmware to the latest version to access the function
      </Typography>
      <Explanation>
        Your device&apos;s firmware does not support this function. Make sure you have the latest
        version installed
      </Explanation>
      <Button variant="contained" onClick={onGoToFirmwareUpdate}>
        Go to Firmware Update
      </Button>
    </FullPageView>
  );
}

export function InflightView({ onReturn }: { onReturn: () => void }) {
  // Offers only the way back. The landing has to happen on the device, so there is nothing to
  // start from here.
  return (
    <FullPageView label="Device in flight">
      <Flight sx={iconSx} />
      <Title>Device is in-flight</Title>
      <Explanation>
        Please end the current flight, if you wish to synchronize the flights from your device.
      </Explanation>
      <Button variant="contained" startIcon={<ArrowBack />} onClick={onReturn}>
        Return back
      </Button>
    </FullPageView>
  );
}

export function DisabledView({ onGoToConfiguration }: { onGoToConfiguration: () => void }) {
  // Leads to the configuration screen, where the store can be enabled; this view changes no
  // setting itself.
  return (
    <FullPageView label="Flight store disabled">
      <Settings sx={iconSx} />
      <Title>Flight store not enabled</Title>
      <Explanation>
        Flight store is currently disabled. Please proceed to configuration to enable the feature.
      </Explanation>
      <Button variant="contained" startIcon={<Settings />} onClick={onGoToConfiguration}>
        Go to configuration
      </Button>
    </FullPageView>
  );
}

interface ErrorViewProps {
  /**
   * Expected without a closing full stop, since downloadFailureText appends one.
   */
  message: string;
  /** "Clear flight storage" is offered once the user has retried. */
  retryCount: number;
  /**
   * The parent raises retryCount in this callback, which is what brings up the second button if
   * the next attempt fails as well.
   */
  onRetry: () => void;
  /**
   * Opens a confirmation in the parent, so the button may call it directly.
   */
  onClearStorage: () => void;
}

export function ErrorView({ message, retryCount, onRetry, onClearStorage }: ErrorViewProps) {
  // The comparison with 0 yields a boolean on purpose: a bare retryCount in front of && would make
  // React print "0" on the first failure. With a count of 0 only Retry is shown; from 1 on the
  // clear button joins it.
  return (
    <FullPageView label="Download failed">
      <ErrorOutline sx={{ ...iconSx, color: 'error.main' }} />
      <Title>Flight download failed</Title>
      <Explanation>{downloadFailureText(message)}</Explanation>
      <Button variant="contained" startIcon={<Refresh />} onClick={onRetry}>
        Retry
      </Button>
      {retryCount > 0 && (
        <Button
          variant="contained"
          color="error"
          startIcon={<DeleteForever />}
          onClick={onClearStorage}
        >
          Clear flight storage
        </Button>
      )}
    </FullPageView>
  );
}

/** A text above an indeterminate spinner. */
export function WaitingView({ text }: { text: string }) {
  // The status role lets screen readers announce a changed text without moving the focus. The
  // spinner repeats the text as its label because it has no readable content of its own.
  return (
    <Box
      role="status"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
    >
      <Typography>{text}</Typography>
      <CircularProgress aria-label={text} />
    </Box>
  );
}

export function FlightsAvailableView({
  count,
  onDownload,
}: {
  /**
   * The screen sends 0 to NoFlightsView, so here the count stands for at least one flight; 1
   * selects the singular wording.
   */
  count: number;
  onDownload: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <Typography sx={{ fontWeight: 600, fontSize: 18 }}>{flightsAvailableText(count)}</Typography>
      <Button variant="contained" size="large" onClick={onDownload}>
        Download all data
      </Button>
    </Box>
  );
}

export function DownloadProgressView({ current, total }: { current: number; total: number }) {
  // A total below 1 means there is no size to measure against yet. Without this test 0 of 0 would
  // divide to NaN and reach the progress bar as its value.
  const known = total >= 1;
  // With a known total, 1536 of 4096 bytes sets the bar to 37.5 and the text to "1 / 4 kB";
  // Math.min holds the bar at 100 if more arrives than announced. With an unknown total the bar
  // stays at 0 and a small spinner replaces the text, so the block still shows activity.
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
        width: '100%',
      }}
    >
      <Typography>Downloading flight data...</Typography>
      <LinearProgress
        variant="determinate"
        aria-label="Download progress"
        value={known ? Math.min(100, (current / total) * 100) : 0}
        sx={{ width: '100%', height: 8, borderRadius: 4 }}
      />
      {known ? (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {downloadedKilobytesText(current, total)}
        </Typography>
      ) : (
        <CircularProgress size={20} aria-label="Preparing download" />
      )}
    </Box>
  );
}
