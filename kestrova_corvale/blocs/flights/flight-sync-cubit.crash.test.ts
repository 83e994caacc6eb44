/*
 * Checks that a save cut off by SIGKILL leaves each flight either stored whole or not stored at
 * all. A child process saves into a temporary folder and is killed after a given number of
 * telemetry rows; the test process then opens the same folder, checks the database and counts the
 * rows per flight. A fresh cubit repeats list, download and save, which must add the missing
 * flights.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from 'flight_store_database/test-fixtures/test-databases';
import { FlightSyncStateDone } from './flight-sync-state';
import { crashScenario, makeSyncHarness, type SyncHarness } from './test-fixtures/sync-harness';

const child = fileURLToPath(new URL('./test-fixtures/save-in-child.ts', import.meta.url));

/** Runs the save in its own process, killed once `killAfterRows` telemetry rows are written. */
function saveInChild(folder: string, killAfterRows: number) {
  // The kill needs a process of its own, or the test runner would die with it. The call blocks
  // until the child is gone, so the folder is opened here only afterwards.
  return spawnSync(process.execPath, ['--import', 'tsx', child, folder, String(killAfterRows)], {
    encoding: 'utf8',
  });
}

let dir: ReturnType<typeof makeTempDir>;
let h: SyncHarness;

beforeEach(() => {
  dir = makeTempDir();
});
afterEach(async () => {
  await h?.db.close();
  dir.remove();
});

/** Rows per flight: [flight rows, operations, identifiers, samples]. */
async function rowsPerFlight(): Promise<number[][]> {
  const one = async (sql: string, id: string) =>
    Number((await h.db.run((s) => s.select(sql, [id])))[0].n);
  const all: number[][] = [];
  for (let k = 0; k < crashScenario.flights; k++) {
    const id = crashScenario.flightId(k);
    all.push([
      await one('SELECT count(*) AS n FROM flights WHERE id = ?', id),
      await one('SELECT count(*) AS n FROM operations WHERE id = ?', id),
      await one('SELECT count(*) AS n FROM operation_u_a_identifiers WHERE operation = ?', id),
      await one('SELECT count(*) AS n FROM telemetry_records WHERE operation = ?', id),
    ]);
  }
  return all;
}

/**
 * Same order as in rowsPerFlight; a flight with fewer samples than this counts as torn.
 */
const whole = [1, 1, 1, crashScenario.samplesPerFlight];
const none = [0, 0, 0, 0];

describe('a process killed in the middle of a save', () => {
  it.each([
    ['at the first sample of the first flight', 1, 0],
    ['halfway through the third flight', 1000, 2],
    ['after the last sample of the last flight, before its commit', 2000, 4],
  ])(
    'killed %s leaves whole flights only; the retry stores every flight whole',
    async (_, killAfterRows, wholeBefore) => {
      const run = saveInChild(dir.path, killAfterRows);
      // A child that ended by itself reports no signal, and its stderr then becomes the assertion
      // message.
      expect(run.signal, run.stderr).toBe('SIGKILL');

      h = makeSyncHarness(dir.path);
      expect(await h.db.run((s) => s.select('PRAGMA integrity_check'))).toEqual([
        { integrity_check: 'ok' },
      ]);
      // With wholeBefore 2 this gives whole, whole, then none for the rest: the samples already
      // written for the third flight must be gone.
      const expected = Array.from({ length: crashScenario.flights }, (_, k) =>
        k < wholeBefore ? whole : none,
      );
      expect(await rowsPerFlight()).toEqual(expected);

      // the device was not cleared: the next visit offers the rest and stores it
      crashScenario(h.store);
      const retry = h.newCubit();
      await retry.checkAvailableFlights();
      await retry.downloadFlightData();
      await retry.saveFlightsToLocalStorage();
      expect(retry.state).toBeInstanceOf(FlightSyncStateDone);
      expect(await rowsPerFlight()).toEqual(expected.map(() => whole));
      expect(h.store.calls).toContain('clearTelemetryRecords');
      await retry.close();
    },
    60_000,
  );
});
