import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { CubitValueProvider } from 'foundation/cubit';
import { ServiceLocator } from 'foundation/locator';
import { Navigator, NavigatorHost } from 'foundation/navigation';
import { FlightListCubit } from '../../../blocs/flights/flight-list-cubit';
import type { OfflineFlightDataRepository } from '../../../repositories/offline-flight-data-repository';
import { RecordingFileSharer } from '../../../services/flight-export-recording-sharer';
import { FlightExportService } from '../../../services/flight-export-service';
import { CorvaleThemeProvider } from '../../../themes/corvale-theme';
import { kestrovaCorvaleTheme } from '../../../themes/kestrova-corvale-theme';
import { SnackBarHost } from '../../../widgets/snack-bars';
import { openFlightDetailScreen } from '../flight-detail-screen';

export const listPageText = 'flights page';

/**
 * The app's providers over a loaded flight list, with the detail of `flightId` pushed over a
 * stand-in flights page.
 */
export async function renderFlightDetail(
  repository: OfflineFlightDataRepository,
  flightId: string,
) {
  const cubit = new FlightListCubit(
    new FlightExportService(new RecordingFileSharer()),
    repository,
    new ServiceLocator(),
  );
  await cubit.fetchAllFlights();
  const navigator = new Navigator({
    routes: { '/': () => <p>{listPageText}</p> },
    initialRoute: '/',
  });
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
  const closed = openFlightDetailScreen(navigator, flightId);
  return { ...view, cubit, navigator, closed };
}
