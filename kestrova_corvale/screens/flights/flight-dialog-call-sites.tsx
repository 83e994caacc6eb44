import type { Navigator } from 'foundation/navigation';
import {
  FliterByDeviceDialog,
  showClearFlightDataDialog,
  showDeleteFlightsDialog,
  showExportFlightsDialog,
  showFlightsOnboardingDialog,
} from '../../dialogs/flights';
import type { Device } from '../../models/device';
import { openFlightDetailScreen } from '../flight-detail/flight-detail-screen';

// Where the flights page opens other views: the flight dialogs and the detail screen.

export function openOnboardingDialog(navigator: Navigator): Promise<void> {
  return showFlightsOnboardingDialog(navigator);
}

export function openDeleteFlightsDialog(
  navigator: Navigator,
  count: number,
  onDelete: () => unknown,
): Promise<unknown> {
  return showDeleteFlightsDialog(navigator, count, onDelete);
}

export function openExportFlightsDialog(
  navigator: Navigator,
  flightIds: ReadonlySet<string>,
): Promise<unknown> {
  return showExportFlightsDialog(navigator, flightIds);
}

/** The filter dialog's view, for the page's `ModalButton` (closed by a tap outside). */
export function filterDialogBuilder(
  availableDevices: readonly Device[],
  filters: readonly Device[],
  onApply: (devices: Device[]) => void,
) {
  return () => (
    <FliterByDeviceDialog availableDevices={availableDevices} filters={filters} onApply={onApply} />
  );
}

/** Closed by a tap outside. */
export function openClearFlightDataDialog(
  navigator: Navigator,
  title: string,
  onClear: () => Promise<void>,
): Promise<unknown> {
  return showClearFlightDataDialog(navigator, title, onClear);
}

export function openFlightDetail(navigator: Navigator, flightId: string): Promise<unknown> {
  return openFlightDetailScreen(navigator, flightId);
}
