import type { FlightStoreDrizzle, RunInfo, SqlSession, SqlValue } from '../sql-session';
import { proxyDrizzle } from './proxy-drizzle';
import { DatabaseChannel, type MessageEndpoint } from './sql-js-worker-protocol';

/**
 * Browser driver, off the page's thread: the same sql.js session runs in a worker and keeps
 * its commits in IndexedDB there; the page only sends statements and waits for their answers.
 */
export class SqlJsWorkerSession implements SqlSession {
  readonly drizzle: FlightStoreDrizzle;

  private constructor(
    private readonly channel: DatabaseChannel,
    private readonly onClose: () => void,
  ) {
    this.drizzle = proxyDrizzle({
      values: (sql, params) => this.channel.call({ op: 'values', sql, params: [...params] }),
      run: (sql, params) => this.execute(sql, params),
    });
  }

  static async open(
    endpoint: MessageEndpoint,
    fileName: string,
    onClose: () => void = () => {},
  ): Promise<SqlJsWorkerSession> {
    const channel = new DatabaseChannel(endpoint);
    await channel.call({ op: 'open', fileName });
    return new SqlJsWorkerSession(channel, onClose);
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<RunInfo> {
    return this.channel.call({ op: 'execute', sql, params: [...params] });
  }

  /** One message for all the sets: a round trip per statement would cost more than the inserts. */
  executeMany(sql: string, paramSets: readonly (readonly SqlValue[])[]): Promise<void> {
    return this.channel.call({
      op: 'executeMany',
      sql,
      paramSets: paramSets as SqlValue[][],
    });
  }

  select(sql: string, params: readonly SqlValue[] = []): Promise<Record<string, SqlValue>[]> {
    return this.channel.call({ op: 'select', sql, params: [...params] });
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    await this.channel.call({ op: 'begin' });
    try {
      const result = await work();
      await this.channel.call({ op: 'commit' });
      return result;
    } catch (e) {
      await this.channel.call({ op: 'rollback' }).catch(() => undefined);
      throw e;
    }
  }

  async close(): Promise<void> {
    try {
      await this.channel.call({ op: 'close' });
    } finally {
      this.onClose();
    }
  }
}
