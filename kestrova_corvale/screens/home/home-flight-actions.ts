import { Logger } from 'foundation/logging';
import { useNavigator } from 'foundation/navigation';
import type { FlightListCubit } from '../../blocs/flights/flight-list-cubit';
import { useMountedRef } from '../../utils/screen-widget';
import {
  ErrorFlightDeleteSnackBar,
  showSnackBar,
  SuccessFlightDeleteSnackBar,
  useSnackBarHost,
} from '../../widgets/snack-bars';

const log = Logger.get('kestrova_corvale.home_screen');

/** The flights' dialogs are code the devices page does not run: fetched when first wanted. */
export const loadFlightDialogs = () => import('../../dialogs/flights');

/** What the selection bar of the flights page offers: export and delete the selected flights. */
export function useFlightSelectionActions(flightListCubit: FlightListCubit): {
  exportFlights: (ids: ReadonlySet<string>) => Promise<void>;
  deleteFlights: (count: number) => void;
} {
  const navigator = useNavigator();
  const snackBars = useSnackBarHost();
  const mounted = useMountedRef();

  const exportFlights = async (ids: ReadonlySet<string>) => {
    const { showExportFlightsDialog } = await loadFlightDialogs();
    await showExportFlightsDialog(navigator, ids);
  };
  const deleteFlights = (count: number) => {
    loadFlightDialogs().then(
      ({ runWithDeleteProgress, showDeleteFlightsDialog }) =>
        showDeleteFlightsDialog(navigator, count, () => {
          // After this call the confirmation closes itself; the progress dialog follows it.
          Promise.resolve()
            .then(() =>
              runWithDeleteProgress(navigator, count, (onProgress) =>
                flightListCubit.deleteSelectedFlights(onProgress),
              ),
            )
            .then(
              () => {
                if (mounted.current)
                  showSnackBar(snackBars, new SuccessFlightDeleteSnackBar(count));
              },
              (e: unknown) => {
                if (mounted.current) showSnackBar(snackBars, new ErrorFlightDeleteSnackBar());
                // On to the app's handler of unhandled errors.
                window.dispatchEvent(new ErrorEvent('error', { error: e, message: String(e) }));
              },
            );
        }),
      (e: unknown) => log.warning('Opening the delete dialog failed', e),
    );
  };

  return { exportFlights, deleteFlights };
}
