/*
 * Exercises TaskQueue under fake timers, so limits of many seconds pass at once and start times
 * can be compared exactly. Most tests queue tasks that they settle by hand, move the clock, and
 * then look at whether the next task was started and how the result promises ended. Advancing the
 * clock by 0 ms lets pending promise callbacks run before the next check. The last group listens
 * to the queue's logger and checks its lines.
 */
import { getEventListeners } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Level, Logger, type LogRecord } from 'foundation/logging';
import { TimeoutError } from '../exceptions';
import { TaskAbandoned, TaskQueue } from './task-queue';

/** A task the test settles by hand; `started` tells whether the queue has called it. */
function manualTask<T>() {
  // Both are assigned only when the queue calls `task`, so a test must not settle a task that has
  // not been started.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const control = {
    started: false,
    startedAt: -1,
    // The wrapper reads `resolve` at call time; storing the variable itself here would capture it
    // while still undefined.
    resolve: (v: T) => resolve(v),
    reject: (e: unknown) => reject(e),
    task: () => {
      control.started = true;
      control.startedAt = Date.now();
      return new Promise<T>((res, rej) => {
        resolve = res;
        reject = rej;
      });
    },
  };
  return control;
}

/**
 * Watches a promise without waiting for it: the returned function gives undefined while it is
 * pending, then its value or error. Handling the rejection here also keeps an expected failure
 * from being reported as unhandled.
 */
const settled = async <T>(p: Promise<T>) => {
  let state: { value?: T; error?: unknown } | undefined;
  p.then(
    (value) => (state = { value }),
    (error: unknown) => (state = { error }),
  );
  await vi.advanceTimersByTimeAsync(0);
  return () => state;
};

describe('TaskQueue', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, (first: ReturnType<typeof manualTask<string>>) => Promise<void>]>([
    ['reply', async (first) => first.resolve('one')],
    ['error', async (first) => first.reject(new Error('host said no'))],
    ['time-out', async () => void (await vi.advanceTimersByTimeAsync(20_000))],
  ])('starts the second task only after the first one ends by %s', async (_, endFirst) => {
    const queue = new TaskQueue();
    const first = manualTask<string>();
    const second = manualTask<string>();
    const firstResult = queue.add(first.task);
    // In the error and time-out rows this promise rejects and nothing else handles it, which would
    // be reported as an unhandled rejection.
    firstResult.catch(() => {});
    const secondResult = queue.add(second.task);
    // One millisecond short of the default limit of 20,000, so the first task is still running and
    // must hold back the second.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(first.started).toBe(true);
    expect(second.started).toBe(false);

    await endFirst(first);
    await vi.advanceTimersByTimeAsync(0);
    expect(second.started).toBe(true);
    second.resolve('two');
    await expect(secondResult).resolves.toBe('two');
  });

  it('counts the limit from the start of the task, not from when it was added', async () => {
    const queue = new TaskQueue();
    const first = manualTask<string>();
    const second = manualTask<string>();
    void queue.add(first.task);
    // Added at 0 but started at 15,000 when the first task ends, so its 10,000 ms run out at
    // 25,000. It is still pending at 24,999; counted from the moment of adding, it would have
    // failed at 10,000.
    const secondResult = queue.add(second.task, 10_000);
    const secondState = await settled(secondResult);

    await vi.advanceTimersByTimeAsync(15_000);
    first.resolve('done');
    await vi.advanceTimersByTimeAsync(9_999);
    expect(secondState()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(secondState()?.error).toBeInstanceOf(TimeoutError);
    expect(second.startedAt).toBe(first.startedAt + 15_000);
  });

  it('drops a late reply and sends the next task at once after a time-out', async () => {
    const queue = new TaskQueue();
    const slow = manualTask<string>();
    const next = manualTask<string>();
    const slowResult = queue.add(slow.task, 1_000);
    const slowState = await settled(slowResult);
    void queue.add(next.task);

    await vi.advanceTimersByTimeAsync(1_000);
    expect(slowState()?.error).toBeInstanceOf(TimeoutError);
    expect(next.started).toBe(true);
    expect(next.startedAt).toBe(slow.startedAt + 1_000);

    // The time-out has already settled this entry, so the reply must neither replace the error nor
    // disturb the task now running.
    slow.resolve('too late');
    await vi.advanceTimersByTimeAsync(0);
    expect(slowState()?.error).toBeInstanceOf(TimeoutError);
    expect(slowState()?.value).toBeUndefined();
  });

  it('passes an error thrown while starting the task to its caller and carries on', async () => {
    const queue = new TaskQueue();
    const boom = new Error('could not send');
    // This throws before any promise exists; the queue has to catch it and turn it into a
    // rejection of the caller's result.
    const failing = queue.add<string>(() => {
      throw boom;
    });
    const after = queue.add(async () => 'still runs');
    await expect(failing).rejects.toBe(boom);
    await expect(after).resolves.toBe('still runs');
    expect(queue.length).toBe(0);
    expect(queue.isBusy).toBe(false);
  });

  it('lets a caller give up a waiting task: it fails at once and is never started', async () => {
    const queue = new TaskQueue();
    const running = manualTask<string>();
    const waiting = manualTask<string>();
    const after = manualTask<string>();
    const giveUp = new AbortController();
    const runningResult = queue.add(running.task);
    const waitingState = await settled(queue.add(waiting.task, undefined, giveUp.signal));
    void queue.add(after.task);

    // The result rejects right away, but the entry keeps its place in the queue. When its turn
    // comes, the aborted signal makes the queue pass over it without calling the task.
    giveUp.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(waitingState()?.error).toBeInstanceOf(TaskAbandoned);
    running.resolve('one');
    await expect(runningResult).resolves.toBe('one');
    await vi.advanceTimersByTimeAsync(0);
    expect(waiting.started).toBe(false);
    expect(after.started).toBe(true);
  });

  it('keeps two queues independent', async () => {
    const a = new TaskQueue();
    const b = new TaskQueue();
    const blocking = manualTask<string>();
    // Never settled, so queue `a` stays busy to the end of the test while `b` has to run its own
    // task.
    void a.add(blocking.task);
    await expect(b.add(async () => 'b runs')).resolves.toBe('b runs');
    expect(a.isBusy).toBe(true);
  });

  it('leaves no listener on a signal shared by tasks that have finished', async () => {
    const queue = new TaskQueue();
    const shared = new AbortController();
    // Every entry puts two listeners on the signal, one when created and one when started. Both
    // are removed before the result settles, so none may remain once the last await returns.
    for (let i = 0; i < 50; i++) {
      await queue.add(async () => i, undefined, shared.signal);
    }
    expect(getEventListeners(shared.signal, 'abort')).toHaveLength(0);
  });

  describe('log lines', () => {
    // The same name as the queue's own logger, so the level and the subscription set below apply
    // to the lines it writes.
    const logger = Logger.get('tavrel.task_queue');
    let records: LogRecord[];
    let sub: { unsubscribe(): void };

    beforeEach(() => {
      Logger.hierarchicalLoggingEnabled = true;
      // The added and completed lines are logged at FINER and would not be recorded under a
      // coarser level.
      logger.level = Level.FINER;
      records = [];
      sub = logger.onRecord.subscribe((r) => records.push(r));
    });
    afterEach(() => {
      sub.unsubscribe();
      logger.level = undefined;
      Logger.hierarchicalLoggingEnabled = false;
    });

    it('counts the running entry when adding and completing', async () => {
      const queue = new TaskQueue();
      const first = manualTask<string>();
      const done = queue.add(first.task);
      const second = queue.add(async () => 'second');
      first.resolve('first');
      await done;
      await second;
      // A task's result settles before the queue logs its completion, so the last line may still
      // be outstanding here.
      await vi.advanceTimersByTimeAsync(0);
      const id = queue.id;
      // The running entry stays in the list until it ends: adding gives 1, then 2. It is removed
      // before the completion line is written, which gives 1, then 0.
      expect(records.map((r) => [r.level, r.message])).toEqual([
        [Level.FINER, `Added task to queue ID ${id} (1 tasks pending)`],
        [Level.FINER, `Added task to queue ID ${id} (2 tasks pending)`],
        [Level.FINER, `Completed task from queue ID ${id} (1 tasks pending)`],
        [Level.FINER, `Completed task from queue ID ${id} (0 tasks pending)`],
      ]);
    });

    it('warns on a time-out only', async () => {
      const queue = new TaskQueue();
      const failed = queue.add(() => Promise.reject(new Error('plain failure')));
      await expect(failed).rejects.toThrow('plain failure');
      const late = queue.add(() => new Promise(() => {}), 5);
      // The rejection happens while the clock is advanced, before the expectation below attaches
      // its handler.
      late.catch(() => {});
      await vi.advanceTimersByTimeAsync(5);
      await expect(late).rejects.toBeInstanceOf(TimeoutError);
      // The plain failure went through the same path first, so a single warning shows that only
      // the time-out is logged.
      const warnings = records.filter((r) => r.level === Level.WARNING).map((r) => r.message);
      expect(warnings).toEqual(['Queued task timed out']);
    });
  });
});
