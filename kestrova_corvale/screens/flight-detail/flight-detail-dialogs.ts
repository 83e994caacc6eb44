import type { Navigator } from 'foundation/navigation';
import { showDeleteFlightsDialog } from '../../dialogs/flights/delete-flights-dialog';
import { showExportFlightsDialog } from '../../dialogs/flights/export-flights-dialog';

/** Asks to delete this one flight; true once the deletion was confirmed and `onDelete` ran. */
export function showDeleteFlightDialog(
  navigator: Navigator,
  onDelete: () => void,
): Promise<boolean> {
  return showDeleteFlightsDialog(navigator, 1, onDelete);
}

/** Picks a format and exports this one flight; the dialog reports the outcome itself. */
export function showExportFlightDialog(navigator: Navigator, flightId: string): Promise<unknown> {
  return showExportFlightsDialog(navigator, new Set([flightId]));
}
