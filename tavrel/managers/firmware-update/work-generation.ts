import { fromEvent, take, type Observable } from 'rxjs';

/**
 * One check, download or run of the update manager. Starting the next one aborts this one:
 * from then on it emits nothing, and its store requests are dropped through `signal`.
 */
export class WorkGeneration {
  private readonly controller = new AbortController();
  // Asked at every progress step of a run: a field, not the signal's getter.
  private current = true;

  constructor(readonly number: number) {}

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCurrent(): boolean {
    return this.current;
  }

  /** Emits once when this generation is superseded or its owner closes. */
  get aborted$(): Observable<unknown> {
    return fromEvent(this.controller.signal, 'abort').pipe(take(1));
  }

  abort(): void {
    this.current = false;
    this.controller.abort();
  }
}

/** The generations of one owner's work; only the newest is current. */
export class WorkGenerations {
  private latest: WorkGeneration | undefined;
  private count = 0;

  get current(): WorkGeneration | undefined {
    return this.latest?.isCurrent ? this.latest : undefined;
  }

  start(): WorkGeneration {
    this.latest?.abort();
    this.latest = new WorkGeneration(++this.count);
    return this.latest;
  }

  abort(): void {
    this.latest?.abort();
  }
}
