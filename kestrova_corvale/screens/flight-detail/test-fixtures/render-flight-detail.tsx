/*
 * Builds the setting for tests of the detail screen: a cubit over the given repository, whose
 * exporter is handed a recording sharer, and a navigator whose root route is one line of text. The
 * flights are fetched before anything renders, then the detail is pushed on top of the rendered
 * root.
 */
import { ServiceLocator } from 'foundation/locator';
import { Navigator } from 'foundation/navigation';
import { FlightListCubit } from '../../../blocs/flights/flight-list-cubit';
import type { OfflineFlightDataRepository } from '../../../repositories/offline-flight-data-repository';
import { RecordingFileSharer } from '../../../services/flight-export-recording-sharer';
import { FlightExportService } from '../../../services/flight-export-service';
import { openFlightDetailScreen } from '../flight-detail-screen';
import { renderWithFlightList } from '../../../test-fixtures/render-with-flight-list';

const listPageText = 'flights page';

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
  const view = renderWithFlightList(navigator, cubit);
  const closed = openFlightDetailScreen(navigator, flightId);
  // `closed` is handed over inside the object because an async function that returned the promise
  // directly would wait for it first.
  return { ...view, cubit, navigator, closed };
}
