/*
 * Lets the user pick a file format and passes the chosen ids and that format to the flight list
 * cubit, which does the export. The cubit's state, not a local flag, switches the dialog between
 * the form and the progress view. When the export ends, the result's count and status select a
 * snack bar, and the route is popped with the result. If the route has gone in the meantime, the
 * outcome is neither shown nor popped. A thrown error closes the dialog without a result.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCubit, useCubitState } from 'foundation/cubit';
import { Logger } from 'foundation/logging';
import { useNavigator, useRoute, type Navigator } from 'foundation/navigation';
import { FlightListCubit } from '../../blocs/flights/flight-list-cubit';
import { FlightListExporting } from '../../blocs/flights/flight-list-cubit-state';
import { ExportFormat, ExportFormatExtension, exportFormats } from '../../models/export-format';
import { ShareResultStatus, type FlightExportResult } from '../../models/flight-export-result';
import { CorvaleAlertDialog } from '../../widgets/corvale-alert-dialog';
import { CorvaleDropdownButton } from '../../widgets/flights/corvale-dropdown-button';
import {
  ErrorSnackBar,
  showSnackBar,
  SuccessSnackBar,
  useSnackBarHost,
} from '../../widgets/snack-bars';
import { FlightsSelectedTitle } from './flights-selected-title';
import { isRouteShown } from './dialog-route';

const log = Logger.get('corvale.export_flights_dialog');

export function exportFailedText(n: number): string {
  return `Failed to export ${n === 1 ? 'flight' : 'flights'}`;
}

/**
 * `count` is the number exported and `n` the number chosen: 2 and 3 give "2 out of 3 flights
 * successfully exported".
 */
export function exportSucceededText(count: number, n: number): string {
  return count === 1
    ? 'Flight successfully exported'
    : `${count} out of ${n} flights successfully exported`;
}

/** The browser had no share sheet and saved the files itself. */
function exportDownloadedText(count: number): string {
  return count === 1
    ? 'Flight saved to your downloads'
    : `${count} flights saved to your downloads as one ZIP file`;
}

interface ExportFlightsDialogProps {
  flightIds: ReadonlySet<string>;
}

/** Picks the file format and exports the flights, reporting the outcome in a snack bar. */
export function ExportFlightsDialog({ flightIds }: ExportFlightsDialogProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const snackBars = useSnackBarHost();
  const cubit = useCubit(FlightListCubit);
  const state = useCubitState(cubit);
  const [selectedFormat, setFormat] = useState(ExportFormat.csv);
  // Counts the chosen ids, including flights that may turn out to have nothing to export.
  const n = flightIds.size;

  const runExport = async () => {
    let result: FlightExportResult;
    try {
      result = await cubit.exportFlights(flightIds, selectedFormat);
    } catch (e) {
      if (isRouteShown(navigator, route)) {
        showSnackBar(snackBars, new ErrorSnackBar(exportFailedText(n)));
        navigator.popRoute(route);
      }
      // Outside the route check, so a failure is logged even after the dialog was closed.
      log.severe('Exporting flights failed', e);
      return;
    }
    // The dialog may have been closed while the export ran; its promise is then settled and a
    // message would refer to something the user has left.
    if (!isRouteShown(navigator, route)) return;
    // The count is tested before the status: 2 exported with `downloaded` gives the ZIP text, 0
    // with `unavailable` gives the error, and 0 with `dismissed` shows nothing.
    if (result.count > 0) {
      const text =
        result.status === ShareResultStatus.downloaded
          ? exportDownloadedText(result.count)
          : exportSucceededText(result.count, n);
      showSnackBar(snackBars, new SuccessSnackBar(text));
    } else if (result.status !== ShareResultStatus.dismissed) {
      showSnackBar(snackBars, new ErrorSnackBar(exportFailedText(n)));
    }
    // Popped with the result even at count 0, so the caller can tell a dismissed or unsuccessful
    // share from a cancel or a thrown error, which both give undefined.
    navigator.popRoute(route, result);
  };

  const title = n >= 2 ? <FlightsSelectedTitle count={n} /> : undefined;

  // This view passes no actions, so while the cubit is exporting the dialog offers neither Cancel
  // nor a second start.
  if (state instanceof FlightListExporting) {
    return (
      <CorvaleAlertDialog
        title={title}
        content={
          <Box
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 1 }}
          >
            <Typography>Exporting...</Typography>
            <CircularProgress />
          </Box>
        }
      />
    );
  }

  return (
    <CorvaleAlertDialog
      title={title}
      content={
        <Box sx={{ minWidth: 264 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 20, mb: 2 }}>
            Export Telemetry Data
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography>Format</Typography>
            <CorvaleDropdownButton
              label="Format"
              items={exportFormats.map(ExportFormatExtension.label)}
              value={ExportFormatExtension.label(selectedFormat)}
              onChanged={(text) => {
                // The dropdown works with label texts, so the chosen one is mapped back to its
                // format. This relies on the labels being distinct, since the first match wins; an
                // unknown text leaves the selection as it was.
                const format = exportFormats.find((f) => ExportFormatExtension.label(f) === text);
                if (format !== undefined) setFormat(format);
              }}
            />
          </Box>
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => navigator.popRoute(route)}>
          Cancel
        </Button>,
        <Button key="export" variant="contained" onClick={() => void runExport()}>
          {n < 2 ? 'Export' : `Export ${n} flights`}
        </Button>,
      ]}
    />
  );
}

/** Resolves with the export's result, or undefined when cancelled or failed. */
export function showExportFlightsDialog(
  navigator: Navigator,
  flightIds: ReadonlySet<string>,
): Promise<FlightExportResult | undefined> {
  // A tap outside does not close this dialog. Cancel pops the route without a value, which is
  // where the undefined comes from.
  return navigator.showDialog<FlightExportResult>(
    () => <ExportFlightsDialog flightIds={flightIds} />,
    { dismissible: false },
  );
}
