import { join } from 'node:path';
import type { DatabasePlatform } from '../database-connection';
import { BetterSqlite3Session } from './better-sqlite3-session';

/** Node (tests, benchmarks): a real file in the given folder through better-sqlite3. */
export function nodeDatabasePlatform(
  documentsDirectory: () => string | Promise<string>,
): DatabasePlatform {
  return {
    async locate(fileName) {
      return join(await documentsDirectory(), fileName);
    },
    async open(location) {
      return BetterSqlite3Session.open(location);
    },
  };
}
