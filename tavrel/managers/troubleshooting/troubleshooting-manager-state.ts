import type { TroubleshootingManagerTask } from './troubleshooting-manager-task';

export abstract class TroubleshootingManagerState {}

/** No task runs. */
export class TroubleshootingManagerStateIdle extends TroubleshootingManagerState {
  override toString(): string {
    return 'TroubleshootingManagerStateIdle()';
  }
}

/** A task runs; while the state is one of these the manager refuses another task. */
export abstract class TroubleshootingManagerStateWorking extends TroubleshootingManagerState {
  /** The step that runs now. */
  abstract get runningTask(): TroubleshootingManagerTask;
  /** Fraction 0 to 1 of the whole task; undefined while it cannot be told. */
  abstract get overallProgress(): number | undefined;
}

/** A task shown as one step. */
export class TroubleshootingManagerStateWorkingSingleTask extends TroubleshootingManagerStateWorking {
  constructor(
    readonly task: TroubleshootingManagerTask,
    /** Fraction 0 to 1 of the whole task; absent means indeterminate. */
    readonly progress?: number,
  ) {
    super();
    Object.freeze(this);
  }

  get runningTask(): TroubleshootingManagerTask {
    return this.task;
  }

  get overallProgress(): number | undefined {
    return this.progress;
  }

  override toString(): string {
    return `TroubleshootingManagerStateWorkingSingleTask(${this.task}, ${this.progress ?? 'null'})`;
  }
}

export interface MultiTaskChanges {
  currentTask?: TroubleshootingManagerTask;
  currentTaskProgress?: number;
  finishedTasks?: number;
}

/** A task made of several steps, counted as they finish. */
export class TroubleshootingManagerStateWorkingMultiTask extends TroubleshootingManagerStateWorking {
  constructor(
    readonly taskCount: number,
    readonly finishedTasks: number,
    readonly currentTask: TroubleshootingManagerTask,
    /** Fraction 0 to 1 of the running step; absent means indeterminate. */
    readonly currentTaskProgress?: number,
  ) {
    super();
    Object.freeze(this);
  }

  copyWith(changes: MultiTaskChanges): TroubleshootingManagerStateWorkingMultiTask {
    return new TroubleshootingManagerStateWorkingMultiTask(
      this.taskCount,
      changes.finishedTasks ?? this.finishedTasks,
      changes.currentTask ?? this.currentTask,
      'currentTaskProgress' in changes ? changes.currentTaskProgress : this.currentTaskProgress,
    );
  }

  get runningTask(): TroubleshootingManagerTask {
    return this.currentTask;
  }

  /** Finished steps plus the running step's share. */
  get overallProgress(): number {
    return this.finishedTasks / this.taskCount + (this.currentTaskProgress ?? 0) / this.taskCount;
  }

  override toString(): string {
    return (
      `TroubleshootingManagerStateWorkingMultiTask(${this.finishedTasks}/${this.taskCount}, ` +
      `${this.currentTask}, ${this.currentTaskProgress ?? 'null'})`
    );
  }
}
