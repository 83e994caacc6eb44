import { Logger } from 'foundation/logging';
import { TimeoutError } from '../exceptions/timeout-error';

const log = Logger.get('tavrel.task_queue');

/** Default limit of one queued task, in milliseconds. */
export const defaultTaskTimeout = 20_000;

/** The caller gave up on a queued task before it ended; its late reply is dropped. */
export class TaskAbandoned extends Error {
  static readonly typeName = 'TaskAbandoned';

  constructor() {
    super('The queued task was abandoned by its caller');
    this.name = TaskAbandoned.typeName;
  }
}

/** One queued task with its own limit and the completer its caller waits on. */
class TaskWrapper<T = unknown> {
  readonly result: Promise<T>;
  private resolveResult!: (value: T) => void;
  private rejectResult!: (error: unknown) => void;

  constructor(
    readonly task: () => Promise<T>,
    /** Milliseconds, counted from the moment the task is started. */
    readonly timeout: number,
    /** Aborting it ends the entry at once, waiting or running, and frees the queue. */
    readonly signal?: AbortSignal,
  ) {
    this.result = new Promise<T>((resolve, reject) => {
      this.resolveResult = resolve;
      this.rejectResult = reject;
    });
    // A caller that gives up before its turn hears of it at once; the entry is skipped later.
    signal?.addEventListener('abort', this.onAbandoned, { once: true });
  }

  private readonly onAbandoned = () => this.rejectResult(new TaskAbandoned());

  /**
   * Starts the task and settles `result` with its value, its error, a time-out or its
   * abandonment. Never rejects itself, so one failing task cannot stall the queue.
   */
  execute(): Promise<void> {
    if (this.signal?.aborted) return Promise.resolve();
    return new Promise<void>((done) => {
      let settled = false;
      const onAbort = () => finish(() => {});
      const finish = (settle: () => void) => {
        if (settled) return; // a late reply after the time-out or abandonment changes nothing
        settled = true;
        clearTimeout(timer);
        this.signal?.removeEventListener('abort', onAbort);
        // A signal may outlive many tasks: a finished one leaves no listener on it.
        this.signal?.removeEventListener('abort', this.onAbandoned);
        settle();
        done();
      };
      const fail = (error: unknown) =>
        finish(() => {
          if (error instanceof TimeoutError) log.warning('Queued task timed out', error);
          this.rejectResult(error);
        });
      // The limit counts from the moment the task is started, not from when it was queued.
      const timer = setTimeout(
        () => fail(new TimeoutError('Queued task exceeded its time limit', this.timeout)),
        this.timeout,
      );
      this.signal?.addEventListener('abort', onAbort);

      let running: Promise<T>;
      try {
        running = Promise.resolve(this.task());
      } catch (error) {
        fail(error);
        return;
      }
      running.then((value) => finish(() => this.resolveResult(value)), fail);
    });
  }
}

let nextQueueId = 1;

/**
 * Runs the requests of one device one at a time, in call order, each under its own limit.
 * A task that times out is not cancelled; the next one starts at once.
 */
export class TaskQueue {
  readonly id = nextQueueId++;
  private readonly pending: TaskWrapper<unknown>[] = [];
  private busy = false;

  /** Entries waiting or running; the running one is counted. */
  get length(): number {
    return this.pending.length;
  }

  get isBusy(): boolean {
    return this.busy;
  }

  /**
   * `timeout` in milliseconds; 20 s when absent. Aborting `signal` fails the task with
   * `TaskAbandoned` and lets the next one start at once; the host request itself is not withdrawn.
   */
  add<T>(
    task: () => Promise<T>,
    timeout: number = defaultTaskTimeout,
    signal?: AbortSignal,
  ): Promise<T> {
    const entry = new TaskWrapper<T>(task, timeout, signal);
    this.pending.push(entry as TaskWrapper<unknown>);
    log.finer(`Added task to queue ID ${this.id} (${this.pending.length} tasks pending)`);
    void this.processItems();
    return entry.result;
  }

  private async processItems(): Promise<void> {
    if (this.pending.length === 0 || this.busy) return;
    this.busy = true;
    await this.pending[0].execute();
    this.pending.shift();
    log.finer(`Completed task from queue ID ${this.id} (${this.pending.length} tasks pending)`);
    this.busy = false;
    void this.processItems();
  }
}

/**
 * Fails with a `TimeoutError` when `work` has not settled within `ms` milliseconds. The work is
 * not cancelled; whatever it yields later is dropped.
 */
export function withTimeout<T>(work: Promise<T>, ms: number, message = 'Timed out'): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(message, ms)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
