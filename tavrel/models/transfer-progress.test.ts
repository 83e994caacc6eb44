/*
 * Checks that `waitUntilTransferFinished` turns a stream of transfer stages into one promise:
 * progress goes to a callback, the first finished stage resolves it, and an early end, a stream
 * error or a throwing callback rejects it. The `wait` helper gathers outcome and progress into one
 * object for the simpler cases; the last test drives a subject by hand to watch the subscription.
 */
import { concat, from, NEVER, Observable, of, Subject, throwError } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { PlainException } from '../exceptions/plain-exception';
import {
  TransferFinished,
  TransferInProgress,
  TransferPreparing,
  waitUntilTransferFinished,
  type TransferStage,
} from './transfer-progress';

const preparing = new TransferPreparing<string>();
const inProgress = (current: number, total: number) =>
  new TransferInProgress<string>(current, total);
const finished = (result: string) => new TransferFinished<string>(result, 100);

/**
 * Returns a failure as `error` instead of throwing, so a test can also check the progress reported
 * before it.
 */
async function wait(stages: Observable<TransferStage<string>>) {
  const progress: [number, number][] = [];
  try {
    const result = await waitUntilTransferFinished(stages, (c, t) => progress.push([c, t]));
    return { result, progress };
  } catch (error) {
    return { error, progress };
  }
}

describe('waitUntilTransferFinished', () => {
  it('passes progress on and returns the first result', async () => {
    // The preparing stage must not reach the callback, and the second finished stage must not
    // replace the first result.
    const outcome = await wait(
      from([preparing, inProgress(10, 100), inProgress(100, 100), finished('r'), finished('late')]),
    );
    expect(outcome).toEqual({
      result: 'r',
      progress: [
        [10, 100],
        [100, 100],
      ],
    });
  });

  it.each([
    ['after preparing', from([preparing])],
    ['with no stage at all', from<TransferStage<string>[]>([])],
  ])('fails when the stream ends %s', async (_name, stages) => {
    const outcome = await wait(stages);
    expect(outcome.error).toBeInstanceOf(PlainException);
    expect(String(outcome.error)).toBe('Exception: Stream ended before transfer finished');
    expect(outcome.progress).toEqual([]);
  });

  it('passes a stream error on unchanged', async () => {
    const failure = new Error('link lost');
    const outcome = await wait(
      concat(
        of(inProgress(1, 2)),
        throwError(() => failure),
      ),
    );
    // `toBe` demands the same error object, not a wrapped one.
    expect(outcome.error).toBe(failure);
    expect(outcome.progress).toEqual([[1, 2]]);
  });

  it('stops listening at the result and when the callback throws', async () => {
    let listeners = 0;
    const subject = new Subject<TransferStage<string>>();
    // Counts open subscriptions: up on subscribe, down in the teardown.
    const counted = new Observable<TransferStage<string>>((subscriber) => {
      listeners++;
      const sub = concat(subject, NEVER).subscribe(subscriber);
      return () => {
        listeners--;
        sub.unsubscribe();
      };
    });
    const waiting = waitUntilTransferFinished(counted, () => {});
    // A Subject does not replay, so this stage arrives only if the call above has already
    // subscribed synchronously.
    subject.next(finished('x'));
    expect(await waiting).toBe('x');
    expect(listeners).toBe(0);

    const thrown = new Error('view gone');
    const failing = waitUntilTransferFinished(counted, () => {
      throw thrown;
    });
    // The callback throws during this emission; the promise must reject with that very error and
    // the subscription must close.
    subject.next(inProgress(1, 2));
    await expect(failing).rejects.toBe(thrown);
    expect(listeners).toBe(0);
  });
});
