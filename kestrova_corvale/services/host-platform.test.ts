/*
 * Checks that the loader waits for the first call to a platform method and that its one result is
 * then reused. The loader counts its runs, and the stub platform puts its name into each location,
 * which shows that the answer came from the loaded platform.
 */
import { describe, expect, it } from 'vitest';
import type { DatabasePlatform } from 'flight_store_database';
import type { SqlSession } from 'flight_store_database/database/sql-session';
import { loadedOnFirstUse } from './host-platform';

function platformNamed(name: string): DatabasePlatform {
  return {
    locate: async (fileName) => `${name}/${fileName}`,
    open: async (location) => ({ location }) as unknown as SqlSession,
  };
}

describe('a database platform loaded on first use', () => {
  it('fetches its code once, at the first statement, not before', async () => {
    let loads = 0;
    const platform = loadedOnFirstUse(async () => {
      loads++;
      return platformNamed('docs');
    });
    expect(loads).toBe(0);
    const location = await platform.locate('flights.sqlite');
    await platform.open(location);
    await platform.locate('other.sqlite');
    expect(location).toBe('docs/flights.sqlite');
    expect(loads).toBe(1);
  });
});
