import type { SqlSession } from './sql-session';

export const DATABASE_FILE_NAME = 'corvale_offline_flights.sqlite';

/** How one platform finds and opens the flight database file. */
export interface DatabasePlatform {
  /** The file's location, for example the documents directory joined with the file name. */
  locate(fileName: string): Promise<string>;
  /** Opens the file at that location, creating it when missing. */
  open(location: string): Promise<SqlSession>;
}

/**
 * A connection that is not open yet. The location is looked up once: when that fails (no
 * documents directory), the failure stays for the rest of the run. Opening the file itself
 * may be tried again by the next statement.
 */
export class DatabaseConnection {
  private location?: Promise<string>;

  constructor(
    private readonly platform: () => DatabasePlatform,
    readonly fileName: string = DATABASE_FILE_NAME,
  ) {}

  async open(): Promise<SqlSession> {
    this.location ??= Promise.resolve().then(() => this.platform().locate(this.fileName));
    const location = await this.location;
    return this.platform().open(location);
  }
}

let current: DatabasePlatform | undefined;

/** Start-up picks the platform (Node, browser or Android) before the first statement runs. */
export const PlatformInterface = {
  setPlatform(platform: DatabasePlatform): void {
    current = platform;
  },

  createDatabaseConnection(fileName: string = DATABASE_FILE_NAME): DatabaseConnection {
    return new DatabaseConnection(() => {
      if (!current) throw new Error('No database platform is configured');
      return current;
    }, fileName);
  },
};
