import type { RunInfo, SqlValue } from '../sql-session';
import type { SqlJsSession } from './sql-js-session';

/** What the page asks the database worker; one request at a time, answered by its id. */
export type DatabaseRequest =
  | { id: number; op: 'open'; fileName: string }
  | { id: number; op: 'execute' | 'select' | 'values'; sql: string; params: SqlValue[] }
  | { id: number; op: 'executeMany'; sql: string; paramSets: SqlValue[][] }
  | { id: number; op: 'begin' | 'commit' | 'rollback' | 'close' };

export type DatabaseReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };

/** Either end of the channel: the worker's global scope, a Worker, or a MessagePort. */
export interface MessageEndpoint {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  /** A Worker's: its script failed to load or stopped on an error of its own. */
  onerror?: ((event: unknown) => void) | null;
}

/**
 * The worker side: one sql.js session, driven by the page's requests in the order they come.
 * Commits are kept in IndexedDB from here, so the page's thread never exports or stores the
 * database image; a commit whose image was not kept is answered with the failure.
 */
export function serveSqlJsSession(
  endpoint: MessageEndpoint,
  openSession: (fileName: string) => Promise<SqlJsSession>,
): void {
  let session: SqlJsSession | undefined;
  let queue: Promise<unknown> = Promise.resolve();
  const need = () => {
    if (!session) throw new Error('The flight database is not open');
    return session;
  };
  const handle = async (r: DatabaseRequest): Promise<unknown> => {
    switch (r.op) {
      case 'open':
        session = await openSession(r.fileName);
        return undefined;
      case 'execute':
        return need().execute(r.sql, r.params);
      case 'executeMany':
        return need().executeMany(r.sql, r.paramSets);
      case 'select':
        return need().select(r.sql, r.params);
      case 'values':
        return need().values(r.sql, r.params);
      case 'begin':
        return need().begin();
      case 'commit':
        return need().commit();
      case 'rollback':
        return need().rollback();
      case 'close':
        await session?.close();
        session = undefined;
        return undefined;
    }
  };
  endpoint.onmessage = (event) => {
    const request = event.data as DatabaseRequest;
    queue = queue.then(async () => {
      try {
        endpoint.postMessage({ id: request.id, ok: true, result: await handle(request) });
      } catch (e) {
        const error = e instanceof Error ? e : new Error(String(e));
        endpoint.postMessage({
          id: request.id,
          ok: false,
          error: { name: error.name, message: error.message },
        } satisfies DatabaseReply);
      }
    });
  };
}

/** The page side of the channel: sends a request and waits for its answer. */
export class DatabaseChannel {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: unknown) => void }
  >();

  /** Set once the worker is gone: no answer will come, to waiting calls or later ones. */
  private failure?: Error;

  constructor(private readonly endpoint: MessageEndpoint) {
    // Without this, a worker that never loaded or died leaves every statement waiting forever.
    if ('onerror' in endpoint) {
      endpoint.onerror = (event) => {
        const reason = (event as { message?: unknown } | null)?.message;
        this.fail(
          new Error(
            `The flight database stopped working${typeof reason === 'string' && reason ? `: ${reason}` : ''}`,
          ),
        );
      };
    }
    endpoint.onmessage = (event) => {
      const reply = event.data as DatabaseReply;
      const waiter = this.waiting.get(reply.id);
      if (!waiter) return;
      this.waiting.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.result);
      else waiter.reject(Object.assign(new Error(reply.error.message), { name: reply.error.name }));
    };
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const waiter of this.waiting.values()) waiter.reject(this.failure);
    this.waiting.clear();
  }

  call<T>(request: DistributiveOmit<DatabaseRequest, 'id'>): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.endpoint.postMessage({ ...request, id });
    });
  }
}

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

export type { RunInfo };
