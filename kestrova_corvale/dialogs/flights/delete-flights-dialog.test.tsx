/*
 * Checks the delete confirmation from the caller's side: its wording for one and for several
 * flights, and what the returned promise gives after each button. `open` renders a host, shows the
 * dialog with a given count and callback, and waits until it is on screen. No flights are stored
 * or deleted here; the callbacks are stubs.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showDeleteFlightsDialog } from './delete-flights-dialog';
import { renderDialogHost } from './test-fixtures/render-dialogs';

afterEach(cleanup);

async function open(count: number, onDelete: () => unknown) {
  const host = await renderDialogHost();
  let result!: Promise<boolean>;
  act(() => {
    result = showDeleteFlightsDialog(host.navigator, count, onDelete);
  });
  return { ...host, result, dialog: await screen.findByRole('dialog') };
}

describe('DeleteFlightsDialog', () => {
  // A null title stands for a dialog without the selection heading, which is the case for a single
  // flight.
  it.each([
    {
      count: 1,
      title: null,
      question: 'Delete This Flight?',
      button: 'Delete flight',
      detail:
        'It is no longer present on the device and you will not be able to download it again.',
    },
    {
      count: 3,
      title: '3 flights selected',
      question: 'Delete These Flights?',
      button: 'Delete 3 flights',
      detail:
        'They are no longer present on the device and you will not be able to download them again.',
    },
  ])(
    'words the question for $count flight(s)',
    async ({ count, title, question, button, detail }) => {
      const { dialog } = await open(count, () => {});
      // A missing element yields undefined through the optional chain, and `?? null` makes that
      // comparable with the table's null.
      expect(within(dialog).queryByText(/flights selected/)?.textContent ?? null).toBe(title);
      expect(within(dialog).getByText(question)).toBeTruthy();
      expect(within(dialog).getByText(detail)).toBeTruthy();
      expect(within(dialog).getByRole('button', { name: button }).textContent).toBe(button);
    },
  );

  it('starts the deletion without waiting for it and closes', async () => {
    // A deletion that never ends must not hold the dialog open.
    const onDelete = vi.fn(() => new Promise<void>(() => {}));
    const { dialog, result, navigator } = await open(2, onDelete);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete 2 flights' }));
    // The result arrives while the promise from `onDelete` is still pending, which shows that
    // closing does not depend on it.
    expect(await result).toBe(true);
    expect(onDelete).toHaveBeenCalledTimes(1);
    // Only the host's own page is left on the stack.
    expect(navigator.routes).toHaveLength(1);
  });

  it('deletes nothing on cancel', async () => {
    const onDelete = vi.fn();
    const { dialog, result } = await open(1, onDelete);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(await result).toBe(false);
    expect(onDelete).not.toHaveBeenCalled();
  });
});
