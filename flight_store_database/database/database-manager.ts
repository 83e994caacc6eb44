import { Logger } from 'foundation/logging';
import { PlatformInterface } from './database-connection';
import { FlightStoreDatabase } from './flight-store-database';

/** Makes the app's one flight database; touches no file until the first statement. */
export const DatabaseManager = {
  initDatabase(): FlightStoreDatabase {
    const connection = PlatformInterface.createDatabaseConnection();
    return new FlightStoreDatabase(connection, Logger.get('database_logger'));
  },
};
