import { render } from '@testing-library/react';
import Box from '@mui/material/Box';
import { ThemeProvider } from '@mui/material/styles';
import { CubitValueProvider } from 'foundation/cubit';
import { Navigator, NavigatorHost, type RouteTable } from 'foundation/navigation';
import { FlightListCubit } from '../../../blocs/flights/flight-list-cubit';
import type { Flight } from '../../../models/flight';
import type { OfflineFlightDataRepository } from '../../../repositories/offline-flight-data-repository';
import { FlightExportService } from '../../../services/flight-export-service';
import { RecordingFileSharer } from '../../../services/flight-export-recording-sharer';
import { CorvaleThemeProvider } from '../../../themes/corvale-theme';
import { kestrovaCorvaleTheme } from '../../../themes/kestrova-corvale-theme';
import { SnackBarHost } from '../../../widgets/snack-bars';

const defaultRoutes: RouteTable = {
  '/': () => <Box data-testid="home-page" />,
};

/**
 * The app's providers around a navigator with one empty page, ready for dialogs; the flight
 * list holds `flights` and shares through a recording share sheet.
 */
export async function renderDialogHost(
  options: { flights?: readonly Flight[]; routes?: RouteTable; sharer?: RecordingFileSharer } = {},
) {
  const sharer = options.sharer ?? new RecordingFileSharer();
  const flights = [...(options.flights ?? [])];
  // Only the loading of the list is needed by the dialogs.
  const repository = {
    fetchAllFlights: async () => [...flights],
  } as unknown as OfflineFlightDataRepository;
  const cubit = new FlightListCubit(new FlightExportService(sharer), repository);
  await cubit.fetchAllFlights();
  const navigator = new Navigator({ routes: options.routes ?? defaultRoutes, initialRoute: '/' });
  const theme = kestrovaCorvaleTheme();
  const view = render(
    <CorvaleThemeProvider data={theme}>
      <ThemeProvider theme={theme.materialTheme}>
        <CubitValueProvider token={FlightListCubit} value={cubit}>
          <SnackBarHost>
            <NavigatorHost navigator={navigator} browserHistory={false} />
          </SnackBarHost>
        </CubitValueProvider>
      </ThemeProvider>
    </CorvaleThemeProvider>,
  );
  return { ...view, navigator, cubit, sharer };
}
