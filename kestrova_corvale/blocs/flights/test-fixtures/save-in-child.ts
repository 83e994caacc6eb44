/**
 * Run as its own process by the crash test: saves the flights of a scripted device into the
 * database in the given folder. With a kill count, the process kills itself without warning
 * once that many telemetry rows are written, in the middle of a flight's save.
 */
import type { BetterSqlite3Session } from 'flight_store_database/database/drivers/better-sqlite3-session';
import { crashScenario, makeSyncHarness } from './sync-harness';

const [folder, killAfterRows] = process.argv.slice(2);
const h = makeSyncHarness(folder);
crashScenario(h.store);
if (killAfterRows !== undefined) {
  await h.db.run(async (s) => {
    const raw = (s as BetterSqlite3Session).raw;
    raw.function('kill_now', () => process.kill(process.pid, 'SIGKILL'));
    raw.exec(
      `CREATE TEMP TRIGGER kill_mid_save AFTER INSERT ON telemetry_records ` +
        `WHEN (SELECT count(*) FROM telemetry_records) = ${Number(killAfterRows)} ` +
        `BEGIN SELECT kill_now(); END`,
    );
  });
}
const cubit = h.newCubit();
await cubit.checkAvailableFlights();
await cubit.downloadFlightData();
await cubit.saveFlightsToLocalStorage();
console.log(
  `saved ${cubit.flights.value.length} flights, cleared: ${h.store.calls.includes('clearFlightEvents')}`,
);
await h.db.close();
