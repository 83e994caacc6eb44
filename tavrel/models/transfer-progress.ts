import { filter, firstValueFrom, map, tap, type Observable } from 'rxjs';
import { PlainException } from '../exceptions/plain-exception';

/**
 * One stage of a long download that ends in a single result of type `T`. Producers emit any
 * number of preparing and in-progress stages, then at most one finished stage.
 */
export abstract class TransferStage<T> {
  // Keeps the result type part of the stage's shape, so stages of different results differ.
  declare protected readonly resultType?: T;
}

/** Started; no byte has moved yet. */
export class TransferPreparing<T> extends TransferStage<T> {}

export class TransferInProgress<T> extends TransferStage<T> {
  constructor(
    readonly current: number,
    readonly total: number,
  ) {
    super();
    Object.freeze(this);
  }
}

export class TransferFinished<T> extends TransferStage<T> {
  constructor(
    readonly result: T,
    /** Bytes that were moved. */
    readonly total: number,
  ) {
    super();
    Object.freeze(this);
  }
}

const streamEndedBeforeFinishedText = 'Stream ended before transfer finished';

/**
 * The result of the first finished stage; every in-progress stage on the way is handed to
 * `onProgress`. Listening stops at the result, at an error of the stream (passed on unchanged),
 * at an exception of `onProgress`, or when the stream ends without a result.
 */
export async function waitUntilTransferFinished<T>(
  stages: Observable<TransferStage<T>>,
  onProgress: (current: number, total: number) => void,
): Promise<T> {
  const ended = Symbol('ended');
  const result = await firstValueFrom(
    stages.pipe(
      tap((stage) => {
        if (stage instanceof TransferInProgress) onProgress(stage.current, stage.total);
      }),
      filter((stage): stage is TransferFinished<T> => stage instanceof TransferFinished),
      map((stage) => stage.result),
    ),
    { defaultValue: ended },
  );
  if (result === ended) throw new PlainException(streamEndedBeforeFinishedText);
  return result as T;
}
