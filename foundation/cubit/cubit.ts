import { BehaviorSubject, skip, type Observable } from 'rxjs';

/**
 * An observable state holder: the current `state`, a `stream` of later states, `emit`,
 * and `close`. Emitting the identical state again is ignored, as is emitting after close
 * (which is a programming error and throws).
 */
export abstract class Cubit<S> {
  private readonly subject: BehaviorSubject<S>;
  private closed = false;
  private emitted = false;

  protected constructor(initialState: S) {
    this.subject = new BehaviorSubject<S>(initialState);
  }

  get state(): S {
    return this.subject.value;
  }

  /** Later states only; the current one is in `state`. */
  get stream(): Observable<S> {
    return this.subject.pipe(skip(1));
  }

  get isClosed(): boolean {
    return this.closed;
  }

  emit(state: S): void {
    if (this.closed) throw new Error('Cannot emit new states after calling close');
    if (state === this.subject.value && this.emitted) return;
    this.emitted = true;
    this.subject.next(state);
  }

  /** Subscribes to state changes; the returned function unsubscribes. Used by React hooks. */
  listen(listener: (state: S) => void): () => void {
    const sub = this.stream.subscribe(listener);
    return () => sub.unsubscribe();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.subject.complete();
  }
}
