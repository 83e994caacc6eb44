/*
 * Exercises the base class of the update sequences on faked time: how the step runner publishes
 * progress, reacts to cancels and failures and holds the wake lock, and how upload events become
 * the progress of the updating step. A small subclass runs whatever steps a test hands it and
 * records the progress published on its stream. The steps pause on fake timers, so a test has to
 * start the run, attach its handlers and then advance the clock, or the run would never settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create } from '@bufbuild/protobuf';
import { Subject } from 'rxjs';
import { Logger } from 'foundation/logging';
import {
  FirmwareUpdateCanceled,
  FirmwareUpdateFailed,
} from '../managers/firmware-update/firmware-update-exceptions';
import type { UpdateSequenceOperations } from './update-sequence-operations';
import {
  FirmwareUpdateState,
  FirmwareUpdateStep,
  type FirmwareUpdateProgress,
} from '../models/firmware-update-progress';
import { FirmwareUpdateSequence } from '../models/firmware-update-sequence-plan';
import { TransferProgressSchema, type TransferProgress } from '../protos/gen/transfer_pb';
import { RecordingWakeLock } from '../services/screen-wake-lock';
import { ProgressedSequence, StepFunction } from './update-sequence';

/** The manager as a sequence sees it: only the cancel-all is used here. */
function managerStandIn() {
  // Returned next to the manager so that a test can count the calls. The cast hides that the other
  // operations are absent; calling one would throw a TypeError.
  const cancelAll = vi.fn(async () => undefined);
  return { manager: { cancelAll } as unknown as UpdateSequenceOperations, cancelAll };
}

class TestSequence extends ProgressedSequence {
  readonly type = FirmwareUpdateSequence.bootloader;
  readonly logger = Logger.get('tavrel.firmware_update_manager.test_sequence');
  readonly published: FirmwareUpdateProgress[] = [];

  constructor(
    readonly firmwareManager: UpdateSequenceOperations,
    private readonly steps: () => Promise<void>,
    wakeLock = new RecordingWakeLock(),
  ) {
    super([], wakeLock);
    // The stream belongs to the base class, so it can be subscribed only after super. What it
    // emits is kept in order, for the tests to examine afterwards.
    this.progressStream.subscribe((p) => this.published.push(p));
  }

  get lock(): RecordingWakeLock {
    return this.wakeLock as RecordingWakeLock;
  }

  override perform(): Promise<void> {
    return this.performFrame('Test sequence finished.', this.steps);
  }
}

/**
 * Lists the values one step published while running, in order. Progress in another state, such as
 * Canceled, is left out, so a cancelled run does not add a repeated value.
 */
const values = (s: TestSequence, step: FirmwareUpdateStep) =>
  s.published
    .filter((p) => p.currentStep === step && p.updateState === FirmwareUpdateState.Running)
    .map((p) => p.sequenceProgress.get(FirmwareUpdateSequence.bootloader)?.get(step));

beforeEach(() => vi.useFakeTimers());
// Restores the real clock, so that no faked timer carries over into the next test.
afterEach(() => vi.useRealTimers());

/**
 * Turns a promise into a plain value: 'done', the rejection itself, or 'pending' if it has not
 * settled within ten faked seconds. The handlers are attached before the clock moves, so a
 * rejection during the advance is already handled.
 */
async function outcome(work: Promise<unknown>): Promise<unknown> {
  let result: unknown = 'pending';
  work.then(
    () => (result = 'done'),
    (error: unknown) => (result = error),
  );
  await vi.advanceTimersByTimeAsync(10_000);
  return result;
}

/**
 * Gives back a function instead of a promise, so the timer starts only when the step runner calls
 * it.
 */
const pause = (ms: number) => () => new Promise<void>((r) => setTimeout(r, ms));

describe('the step runner', () => {
  it('publishes j/n before each function and 1.0 after the last, within the wake lock', async () => {
    const { manager } = managerStandIn();
    const s: TestSequence = new TestSequence(manager, () =>
      s.runStep(FirmwareUpdateStep.Updating, [
        new StepFunction(pause(10)),
        new StepFunction(pause(10)),
        new StepFunction(async () => expect(s.lock.held).toBe(true)),
      ]),
    );
    expect(await outcome(s.perform())).toBe('done');
    // The test runs no preparing step, so this single zero was published outside the step runner's
    // own call for the updating step.
    expect(values(s, FirmwareUpdateStep.Preparing)).toEqual([0]);
    // With three functions the values are 0/3, 1/3 and 2/3 before them, then 1 at the end.
    expect(values(s, FirmwareUpdateStep.Updating)).toEqual([0, 1 / 3, 2 / 3, 1]);
    // One enable and one disable mean that the lock spans the whole run and is not taken anew for
    // each function.
    expect(s.lock).toMatchObject({ held: false, enableCount: 1, disableCount: 1 });
  });

  it.each([
    ['a cancellable function', true, ['first']],
    ['a function that is not cancellable', false, ['first', 'second']],
  ])('a cancel during %s', async (_, cancellable, ran) => {
    const { manager } = managerStandIn();
    const order: string[] = [];
    const s: TestSequence = new TestSequence(manager, async () => {
      await s.runStep(FirmwareUpdateStep.Updating, [
        new StepFunction(async () => {
          // Not awaited, so the cancel is requested while this function still has 10 ms of work
          // ahead.
          void s.cancel();
          await pause(10)();
          order.push('first');
        }, cancellable),
        new StepFunction(async () => void order.push('second')),
      ]);
      await s.runStep(FirmwareUpdateStep.Verifying, [
        new StepFunction(async () => void order.push('verify')),
      ]);
    });
    const error = await outcome(s.perform());
    expect(error).toBeInstanceOf(FirmwareUpdateCanceled);
    // Both rows contain 'first', so a function that has started finishes its work; the flag
    // decides whether the next function of the step still starts. Neither row contains 'verify',
    // so the cancel takes effect before the next step at the latest.
    expect(order).toEqual(ran);
    expect(s.published.at(-1)?.updateState).toBe(FirmwareUpdateState.Canceled);
    expect(s.lock.held).toBe(false);
  });

  it('stops at once when cancelled during a function that stops at a cancel', async () => {
    const { manager } = managerStandIn();
    let finished = false;
    const s: TestSequence = new TestSequence(manager, () =>
      s.runStep(FirmwareUpdateStep.Updating, [
        new StepFunction(
          async () => {
            // Runs until 5000 ms, while the cancel comes at 100 ms, so the run can reject in time
            // only if it does not wait for this function.
            await pause(5000)();
            finished = true;
            throw new Error('the abandoned work failed later');
          },
          true,
          true,
        ),
      ]),
    );
    const run = s.perform();
    let result: unknown = 'pending';
    // Attached before the clock moves, because the run rejects while the test is still advancing
    // it.
    run.catch((e: unknown) => (result = e));
    await vi.advanceTimersByTimeAsync(100);
    await s.cancel();
    await vi.advanceTimersByTimeAsync(10);
    expect(result).toBeInstanceOf(FirmwareUpdateCanceled);
    // Only 110 of the 5000 ms have passed, so the function is still under way although its run has
    // already rejected.
    expect(finished).toBe(false);
    // the abandoned work ends later without an unhandled rejection
    await vi.advanceTimersByTimeAsync(6000);
    // The clock now stands at 6110 ms, past the pause, so the function has gone on to its late
    // error.
    expect(finished).toBe(true);
  });

  it('notices a cancel between steps before the next step runs', async () => {
    const { manager } = managerStandIn();
    const ran: string[] = [];
    const s: TestSequence = new TestSequence(manager, async () => {
      await s.runStep(FirmwareUpdateStep.Preparing, [
        new StepFunction(async () => void ran.push('p')),
      ]);
      // No function is running at this moment, so it falls to the next runStep call to notice the
      // request.
      await s.cancel();
      await s.runStep(FirmwareUpdateStep.Updating, [
        new StepFunction(async () => void ran.push('u')),
      ]);
    });
    expect(await outcome(s.perform())).toBeInstanceOf(FirmwareUpdateCanceled);
    expect(ran).toEqual(['p']);
  });

  it.each([
    ['FirmwareUpdateFailed', new FirmwareUpdateFailed('Firmware image upload failed'), 1],
    ['another failure', new Error('boom'), 0],
  ])('a step failing with %s leads to %i cancel-all after 500 ms', async (_, failure, calls) => {
    const { manager, cancelAll } = managerStandIn();
    const s: TestSequence = new TestSequence(manager, () =>
      s.runStep(FirmwareUpdateStep.Updating, [
        new StepFunction(async () => {
          throw failure;
        }),
      ]),
    );
    const run = s.perform();
    let result: unknown;
    run.catch((e: unknown) => (result = e));
    await vi.advanceTimersByTimeAsync(499);
    // The failure reaches the caller without waiting for the delayed cancel-all, which has not
    // been called at 499 ms.
    expect(result).toBe(failure);
    expect(cancelAll).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10);
    // At 509 ms the delay is over: one call for FirmwareUpdateFailed, and none for another error,
    // which shows that the error's class decides.
    expect(cancelAll).toHaveBeenCalledTimes(calls);
    // The lock is released after a failure too, not just after a run that succeeds.
    expect(s.lock.held).toBe(false);
  });

  it('refuses to run once closed, before the wake lock is taken', async () => {
    const { manager } = managerStandIn();
    const s = new TestSequence(manager, async () => undefined);
    await s.close();
    const error = await outcome(s.perform());
    // String() on an error joins its name and message, so this checks both.
    expect(String(error)).toBe('Bad state: Sequence is already closed');
    expect(s.lock.enableCount).toBe(0);
  });
});

describe('upload progress', () => {
  const event = (transferIndex: number, current: number, total: number): TransferProgress =>
    create(TransferProgressSchema, { transferIndex, current, total });

  it('is the mean over the transfers, counting seeded ones that have not started', async () => {
    const { manager } = managerStandIn();
    // A Subject delivers its events synchronously, so an expectation can follow each event without
    // moving the clock.
    const uploads = new Subject<TransferProgress>();
    // as inside a running sequence: the events belong to the sequence that published last
    const running = (t: TestSequence) =>
      (t.progress = t.progress.copyWithUpdate({
        currentSequence: FirmwareUpdateSequence.bootloader,
      }));
    const s = new TestSequence(manager, async () => undefined);
    running(s);
    s.listenToUploadProgress(uploads);
    const updating = () => values(s, FirmwareUpdateStep.Updating).at(-1);
    uploads.next(event(0, 50, 100));
    uploads.next(event(1, 0, 100));
    // Two transfers are known, at 50/100 and 0/100: (0.5 + 0) / 2 = 0.25.
    expect(updating()).toBe(0.25);
    uploads.next(event(2, 10, 10));
    // The third transfer is complete and joins the mean with equal weight despite its smaller
    // size: (0.5 + 0 + 1) / 3 = 0.5.
    expect(updating()).toBe(0.5);

    const seeded = new TestSequence(manager, async () => undefined);
    running(seeded);
    // Two transfers are known from the start, so the first event gives (1 + 0) / 2 = 0.5 where an
    // unseeded sequence would show 1. The second event gives (1 + 0.4) / 2 = 0.7.
    seeded.transferProgress = new Map([
      [0, 0],
      [1, 0],
    ]);
    seeded.listenToUploadProgress(uploads);
    uploads.next(event(0, 100, 100));
    uploads.next(event(1, 40, 100));
    expect(values(seeded, FirmwareUpdateStep.Updating).at(-1)).toBe(0.7);
    await seeded.close();
    // If this event still counted, the mean would rise to 1, so an unchanged 0.7 shows that
    // closing ends the listening.
    uploads.next(event(1, 100, 100));
    expect(values(seeded, FirmwareUpdateStep.Updating).at(-1)).toBe(0.7);
  });

  // The host reports every 1 KiB piece: a 4 MiB image is 4096 events.
  it('publishes a new value once the step moved a thousandth, and always the end', async () => {
    const { manager } = managerStandIn();
    const uploads = new Subject<TransferProgress>();
    const s = new TestSequence(manager, async () => undefined);
    // No run is started here, so the sequence, the step and the starting value are set by hand.
    s.progress = s.progress.copyWithUpdate({
      currentSequence: FirmwareUpdateSequence.bootloader,
      currentStep: FirmwareUpdateStep.Updating,
      progressValue: 0,
    });
    s.listenToUploadProgress(uploads);
    const total = 4096 * 1024;
    // One event moves the step by 1/4096, about 0.00024. Four events stay below a thousandth and
    // the fifth passes it with 0.00122, so roughly 820 of the 4096 events lead to a new value.
    for (let done = 1024; done <= total; done += 1024) uploads.next(event(0, done, total));
    const published = values(s, FirmwareUpdateStep.Updating) as number[];
    expect(published.length).toBeGreaterThan(700);
    expect(published.length).toBeLessThan(1100);
    expect(published.at(-1)).toBe(1);
    const gaps = published.slice(1).map((v, i) => v - published[i]);
    // The bound lies just above the 0.00122 of five events, so waiting for a sixth, at 0.00146,
    // would fail.
    expect(Math.max(...gaps)).toBeLessThan(0.0013);
    // Gaps above zero mean that no value is published twice in a row and that progress does not go
    // back.
    expect(Math.min(...gaps)).toBeGreaterThan(0);
  });
});
