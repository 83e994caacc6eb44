/*
 * Runs the export dialog against a host with fixture flights and a recording file sharer in place
 * of a real share sheet. Most cases press the export button and then compare three things: the
 * result the caller gets, the files handed to the sharer and the snack bar text. The sharer's
 * outcome is set by pushing entries to `answers`, or by replacing `shareFiles` when a test must
 * hold the export open. The last cases cover that waiting state and a dialog closed during it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from '@testing-library/react';
import { ShareResultStatus, type FlightExportResult } from '../../models/flight-export-result';
import {
  deviceOf,
  flightOf,
  localAt,
  plusSeconds,
  sampleAt,
} from '../../models/test-fixtures/flight-fixtures';
import { RecordingFileSharer } from '../../services/flight-export-recording-sharer';
import { showExportFlightsDialog } from './export-flights-dialog';
import { renderDialogHost } from './test-fixtures/render-dialogs';

const start = localAt(2026, 5, 3, 10, 15);
/**
 * Two samples one second apart are enough for the flight to yield an export file.
 */
const withTelemetry = (id: string) =>
  flightOf({
    id,
    start,
    end: plusSeconds(start, 60),
    device: deviceOf(1),
    records: [sampleAt(start), sampleAt(plusSeconds(start, 1), 47.2, 8.6)],
  });
/**
 * Given no records, such a flight is left out of the export and lowers the count.
 */
const withoutTelemetry = (id: string) => flightOf({ id, start, device: deviceOf(1) });

afterEach(cleanup);

/**
 * The stored flights and the chosen ids are passed separately; the dialog itself receives only the
 * ids.
 */
async function open(flights: ReturnType<typeof flightOf>[], ids: string[]) {
  const host = await renderDialogHost({ flights });
  let result!: Promise<FlightExportResult | undefined>;
  act(() => {
    result = showExportFlightsDialog(host.navigator, new Set(ids));
  });
  const dialog = await screen.findByRole('dialog');
  return { ...host, result, dialog };
}

describe('ExportFlightsDialog', () => {
  it.each([
    { ids: ['a'], title: null, button: 'Export' },
    { ids: ['a', 'b', 'c'], title: '3 flights selected', button: 'Export 3 flights' },
  ])('words the dialog for $ids.length flight(s)', async ({ ids, title, button }) => {
    const { dialog } = await open(ids.map(withTelemetry), ids);
    if (title) expect(within(dialog).getByText(title)).toBeTruthy();
    else expect(within(dialog).queryByText(/flights selected/)).toBeNull();
    expect(within(dialog).getByRole('button', { name: button }).textContent).toBe(button);
    expect(within(dialog).getByText('Export Telemetry Data')).toBeTruthy();
  });

  it('reports how many of the chosen flights were exported and closes with the result', async () => {
    const { dialog, result, sharer, navigator } = await open(
      [withTelemetry('a'), withoutTelemetry('b'), withTelemetry('c')],
      ['a', 'b', 'c'],
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Export 3 flights' }));
    const outcome = await result;
    // Flight b has no telemetry, so two of the three chosen flights are exported and the text
    // below names both numbers.
    expect(outcome?.count).toBe(2);
    // No format was picked, so this also fixes CSV as the default.
    expect(sharer.requests[0].files.map((f) => f.name.endsWith('.csv'))).toEqual([true, true]);
    expect(screen.getByRole('status').textContent).toBe('2 out of 3 flights successfully exported');
    expect(navigator.routes).toHaveLength(1);
  });

  it('exports in the chosen format', async () => {
    const { dialog, result, sharer } = await open([withTelemetry('a')], ['a']);
    fireEvent.mouseDown(within(dialog).getByRole('combobox', { name: 'Format' }));
    // The option is searched for on the whole screen, so the test does not depend on the list
    // being rendered inside the dialog's element.
    fireEvent.click(await screen.findByRole('option', { name: 'KML' }));
    expect(within(dialog).getByRole('combobox', { name: 'Format' }).textContent).toBe('KML');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Export' }));
    await result;
    const [file] = sharer.requests[0].files;
    expect(file.name.endsWith('.kml')).toBe(true);
    expect(file.mimeType).toBe('application/vnd.google-earth.kml+xml');
    expect(screen.getByRole('status').textContent).toBe('Flight successfully exported');
  });

  // Three ways to end with a count of 0. An undefined `answer` leaves the sharer unscripted, and a
  // null `snack` means that no message may appear: dismissing the sheet is the user's own choice
  // and is not reported as a failure.
  it.each([
    {
      name: 'one flight without telemetry',
      flights: [withoutTelemetry('a')],
      answer: undefined,
      snack: 'Failed to export flight',
    },
    {
      name: 'a share that reports no success',
      flights: [withTelemetry('a'), withTelemetry('b')],
      answer: ShareResultStatus.unavailable,
      snack: 'Failed to export flights',
    },
    {
      name: 'a dismissed share sheet',
      flights: [withTelemetry('a')],
      answer: ShareResultStatus.dismissed,
      snack: null,
    },
  ])('after $name', async ({ flights, answer, snack }) => {
    const ids = flights.map((f) => f.id);
    const { dialog, result, sharer, navigator } = await open(flights, ids);
    if (answer !== undefined) sharer.answers.push(answer);
    // The pattern matches both "Export" and "Export 2 flights", as the table mixes one and two
    // flights.
    fireEvent.click(within(dialog).getByRole('button', { name: /^Export/ }));
    const outcome = await result;
    expect(outcome?.count).toBe(0);
    if (snack) expect(screen.getByRole('status').textContent).toBe(snack);
    else expect(screen.queryByRole('status')).toBeNull();
    expect(navigator.routes).toHaveLength(1);
  });

  it('reports a failed share and closes without a result', async () => {
    const { dialog, result, sharer } = await open([withTelemetry('a')], ['a']);
    // An error as the answer makes the export throw, unlike an unsuccessful status, which still
    // returns a result with count 0.
    sharer.answers.push(new Error('share sheet crashed'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Export' }));
    expect(await result).toBeUndefined();
    expect(screen.getByRole('status').textContent).toBe('Failed to export flight');
  });

  it('shows only the progress while exporting', async () => {
    let release!: () => void;
    const waiting = new Promise<void>((r) => (release = r));
    // A share sheet that stays open keeps the list in its exporting state.
    const slow = new RecordingFileSharer();
    // The replaced method holds the export at the share step until `release` is called.
    slow.shareFiles = async () => {
      await waiting;
      return ShareResultStatus.success;
    };
    const host = await renderDialogHost({ flights: [withTelemetry('a')], sharer: slow });
    let result!: Promise<FlightExportResult | undefined>;
    act(() => {
      result = showExportFlightsDialog(host.navigator, new Set(['a']));
    });
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Export' }));
    await waitFor(() => expect(within(dialog).getByText('Exporting...')).toBeTruthy());
    // Without buttons the user can neither cancel nor start a second export from this view.
    expect(within(dialog).queryAllByRole('button')).toHaveLength(0);
    release();
    expect((await result)?.count).toBe(1);
  });

  it('says nothing when it was closed before the export ended', async () => {
    const { dialog, result, sharer, navigator } = await open([withTelemetry('a')], ['a']);
    let release!: (s: ShareResultStatus) => void;
    sharer.shareFiles = () => new Promise((r) => (release = r));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Export' }));
    // `release` is assigned only when the export reaches the sharer. Popping earlier would test a
    // close before the share began, and the later call would have nothing to release.
    await waitFor(() => expect(release).toBeTypeOf('function'));
    // The exporting view has no Cancel button, so the route is popped through the navigator.
    act(() => {
      navigator.pop();
    });
    await result;
    // The share succeeds after the close; the dialog must drop this outcome silently.
    await act(async () => release(ShareResultStatus.success));
    expect(screen.queryByRole('status')).toBeNull();
    // The late success has not popped the host's page in place of the dialog.
    expect(navigator.routes).toHaveLength(1);
  });
});
