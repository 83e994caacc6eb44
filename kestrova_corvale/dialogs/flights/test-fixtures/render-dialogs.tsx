import Box from '@mui/material/Box';
import { Navigator, type RouteTable } from 'foundation/navigation';
import { FlightListCubit } from '../../../blocs/flights/flight-list-cubit';
import type { Flight } from '../../../models/flight';
import type { OfflineFlightDataRepository } from '../../../repositories/offline-flight-data-repository';
import { FlightExportService } from '../../../services/flight-export-service';
import { RecordingFileSharer } from '../../../services/flight-export-recording-sharer';
import { renderWithFlightList } from '../../../test-fixtures/render-with-flight-list';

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
  const view = renderWithFlightList(navigator, cubit);
  return { ...view, navigator, cubit, sharer };
}
