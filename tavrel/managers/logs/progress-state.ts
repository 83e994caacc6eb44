/** A state that stands for a running step; the troubleshooting tasks show its progress. */
export interface ProgressState {
  /** 0 to 1. */
  readonly progress: number;
}

export function isProgressState(state: unknown): state is ProgressState {
  return (
    typeof state === 'object' &&
    state !== null &&
    typeof (state as { progress?: unknown }).progress === 'number'
  );
}
