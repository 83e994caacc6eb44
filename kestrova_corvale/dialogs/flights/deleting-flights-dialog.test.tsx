/*
 * Steps a scripted bulk delete by hand and watches the progress dialog follow it. The text and bar
 * must move with each report, and the dialog must go both when the delete succeeds and when it
 * fails. The promise the caller holds has to end the same way as the delete.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { runWithDeleteProgress } from './deleting-flights-dialog';
import { renderDialogHost } from './test-fixtures/render-dialogs';

afterEach(cleanup);

/** A bulk delete the test steps through one flight at a time. */
function steppedDelete(total: number) {
  // Both are assigned only once `run` has been called, so a test must start the job before it
  // steps or finishes it.
  let report!: (deleted: number, total: number) => void;
  let finish!: (error?: Error) => void;
  const run = (onProgress: (deleted: number, total: number) => void) => {
    report = onProgress;
    return new Promise<void>((resolve, reject) => {
      finish = (error) => (error ? reject(error) : resolve());
    });
  };
  // `finish` is wrapped so that the variable is read at call time; here it is still unassigned.
  return { run, step: (n: number) => report(n, total), finish: (e?: Error) => finish(e) };
}

describe('bulk delete progress', () => {
  it('counts the deleted flights and closes when the delete has ended', async () => {
    const { navigator } = await renderDialogHost();
    const job = steppedDelete(3);
    let done!: Promise<void>;
    act(() => {
      done = runWithDeleteProgress(navigator, 3, job.run);
    });
    expect(await screen.findByText('0 of 3 flights deleted')).toBeTruthy();
    act(() => job.step(2));
    expect(screen.getByText('2 of 3 flights deleted')).toBeTruthy();
    // Two of three is 66.67 percent. Precision 0 accepts a difference below 0.5, so a value
    // rounded to 67 passes too.
    expect(Number(screen.getByRole('progressbar').getAttribute('aria-valuenow'))).toBeCloseTo(
      66.7,
      0,
    );
    await act(async () => {
      job.step(3);
      job.finish();
      await done;
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('also closes after a failed delete, and passes the failure on', async () => {
    const { navigator } = await renderDialogHost();
    const job = steppedDelete(5);
    let done!: Promise<void>;
    act(() => {
      done = runWithDeleteProgress(navigator, 5, job.run);
    });
    await screen.findByText('0 of 5 flights deleted');
    // Attached before the job fails, so the rejection is handled from the start and becomes a
    // plain string to compare.
    const outcome = done.then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    await act(async () => {
      job.finish(new Error('disk I/O error'));
      await outcome;
    });
    expect(await outcome).toBe('disk I/O error');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
