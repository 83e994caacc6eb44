/*
 * Drives the clearing dialog inside a rendered host, with a clear action whose promises the test
 * settles by hand. `open` shows the dialog and returns its result promise beside the host's
 * navigator, so a case can compare what is on screen with what the caller receives. The cases
 * cover a failure followed by a retry, repeated presses, and a cancel while the clearing still
 * runs.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { showClearFlightDataDialog } from './clear-flight-data-dialog';
import { renderDialogHost } from './test-fixtures/render-dialogs';

afterEach(cleanup);

const errorText = 'There was an error while clearing the flight storage, please try again.';

/** A clear action whose calls finish only when the test says so. */
function scriptedClear() {
  // One entry is added per started clearing, so the length counts the starts and `calls[1]`
  // settles the second try without touching the first.
  const calls: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const onClear = () =>
    new Promise<void>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { calls, onClear };
}

async function open(onClear: () => Promise<void>) {
  const host = await renderDialogHost();
  let result!: Promise<boolean>;
  act(() => {
    result = showClearFlightDataDialog(host.navigator, 'Clear phone flight storage?', onClear);
  });
  const dialog = await screen.findByRole('dialog');
  // Looked up again at each call, so a press goes to the button as it is rendered at that moment.
  const clearButton = () => within(dialog).getByRole('button', { name: /clear flight storage/i });
  return { ...host, dialog, result, clearButton };
}

describe('ClearFlightDataDialog', () => {
  it('keeps the dialog open after a failure and clears on the next try', async () => {
    const { calls, onClear } = scriptedClear();
    const { dialog, result, clearButton, navigator } = await open(onClear);
    expect(within(dialog).getByText('Clear phone flight storage?')).toBeTruthy();

    fireEvent.click(clearButton());
    // The bar below the text and the spinner in the button.
    expect(within(dialog).getAllByRole('progressbar')).toHaveLength(2);
    await act(async () => calls[0].reject(new Error('disk I/O error')));
    expect(within(dialog).getByRole('alert').textContent).toBe(errorText);
    expect(within(dialog).queryAllByRole('progressbar')).toHaveLength(0);
    // Two routes are the host's own page and the dialog, so the failure has popped nothing.
    expect(navigator.routes).toHaveLength(2);

    fireEvent.click(clearButton());
    // A new try hides the old failure.
    expect(within(dialog).queryByRole('alert')).toBeNull();
    await act(async () => calls[1].resolve());
    expect(await result).toBe(true);
    expect(screen.getByRole('status').textContent).toBe(
      'The flight storage was cleared successfully.',
    );
  });

  it('ignores presses while clearing', async () => {
    const { calls, onClear } = scriptedClear();
    const { clearButton, result } = await open(onClear);
    fireEvent.click(clearButton());
    fireEvent.click(clearButton());
    fireEvent.click(clearButton());
    expect(calls).toHaveLength(1);
    await act(async () => calls[0].resolve());
    expect(await result).toBe(true);
  });

  it('says nothing when it was cancelled before the clearing ended', async () => {
    const { calls, onClear } = scriptedClear();
    const { dialog, clearButton, result } = await open(onClear);
    fireEvent.click(clearButton());
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(await result).toBe(false);
    // The late success finds the route gone, so it must neither show a snack bar nor change the
    // false already delivered.
    await act(async () => calls[0].resolve());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByRole('status')).toBeNull();
  });
});
