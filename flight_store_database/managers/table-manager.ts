import { and, eq, sql, type SQL } from 'drizzle-orm';
import { toRunInfo, type SessionRunner, type SqlSession } from '../database/sql-session';
import type {
  Companion,
  CompanionValues,
  DataRow,
  TableDescriptor,
} from '../entities/table-descriptor';

/** Column equality filter: `f.serialNumber('X')` or `f.serialNumber.equals('X')`. */
export type ColumnFilter<T> = ((value: T) => SQL) & { equals(value: T): SQL };

export type FilterComposer<F> = { readonly [K in keyof F]-?: ColumnFilter<NonNullable<F[K]>> };

interface TableManagerState {
  readonly filter?: SQL;
}

/**
 * The query interface of one table, shared by all seven: list, filter by column equality,
 * single row or none, update, delete, insert one, insert many in one transaction.
 */
export class TableManager<F extends object, R extends DataRow<F>, C extends Companion<F>, I> {
  constructor(
    readonly database: SessionRunner,
    readonly table: TableDescriptor<F>,
    private readonly insertCompanion: (init: I) => C,
    readonly state: TableManagerState = {},
  ) {}

  get filterComposer(): FilterComposer<F> {
    const composer: Record<string, ColumnFilter<unknown>> = {};
    for (const c of this.table.columns) {
      const make = (value: unknown) => eq(c.drizzle, c.kind.toSql(value as never));
      composer[c.fieldName] = Object.assign(make, { equals: make });
    }
    return composer as unknown as FilterComposer<F>;
  }

  /** A processed table manager: the old filter AND the new one. */
  filter(f: (composer: FilterComposer<F>) => SQL): TableManager<F, R, C, I> {
    const added = f(this.filterComposer);
    const filter = this.state.filter ? and(this.state.filter, added) : added;
    return new TableManager(this.database, this.table, this.insertCompanion, { filter });
  }

  async get(): Promise<R[]> {
    return this.database.run(async (s) => {
      const rows = await s.drizzle.select().from(this.table.drizzle).where(this.state.filter).all();
      return (rows as Record<string, unknown>[]).map((r) => this.table.rowFromFields(r) as R);
    });
  }

  /** The one matching row, or null; fails when two or more distinct rows match. */
  async getSingleOrNull(): Promise<R | null> {
    return this.database.run(async (s) => {
      const rows = await s.drizzle
        .selectDistinct()
        .from(this.table.drizzle)
        .where(this.state.filter)
        .all();
      if (rows.length > 1)
        throw new Error(`Expected at most one row of ${this.table.name}, found ${rows.length}`);
      return rows.length
        ? (this.table.rowFromFields(rows[0] as Record<string, unknown>) as R)
        : null;
    });
  }

  /** Writes the companion's present columns to every selected row; gives the number changed. */
  async update(f: (build: (values: CompanionValues<F>) => C) => C): Promise<number> {
    const companion = f((values) => this.table.init.makeCompanion(values) as C);
    this.table.validate(companion, false);
    const columns = companion.toColumns();
    if (columns.size === 0) return 0;
    return this.database.run((s) => this.updateWith(s, columns));
  }

  private async updateWith(s: SqlSession, columns: Map<string, unknown>): Promise<number> {
    const assignments = sql.join(
      [...columns].map(([name, value]) => sql`${sql.identifier(name)} = ${value}`),
      sql`, `,
    );
    const where = this.state.filter ? sql` where ${this.state.filter}` : sql``;
    return toRunInfo(
      await s.drizzle.run(sql`update ${this.table.drizzle} set ${assignments}${where}`),
    ).changes;
  }

  /** Deletes every selected row (every row without a filter); cascades follow the schema. */
  async delete(): Promise<number> {
    return this.database.run((s) => this.deleteIn(s));
  }

  async deleteIn(s: SqlSession): Promise<number> {
    return toRunInfo(await s.drizzle.delete(this.table.drizzle).where(this.state.filter).run())
      .changes;
  }

  /** A plain INSERT of one companion; gives the new row id. */
  async create(f: (build: (init: I) => C) => C): Promise<number> {
    const companion = f(this.insertCompanion);
    this.table.validate(companion, true);
    return this.database.run((s) => this.insertIn(s, companion));
  }

  /** Validates all, then inserts all in list order in one transaction: all or none are stored. */
  async bulkCreate(f: (build: (init: I) => C) => readonly C[]): Promise<void> {
    const companions = f(this.insertCompanion);
    for (const c of companions) this.table.validate(c, true);
    if (companions.length === 0) return;
    await this.database.transaction(async (s) => {
      for (const c of companions) await this.insertIn(s, c);
    });
  }

  async insertIn(s: SqlSession, companion: C): Promise<number> {
    const columns = companion.toColumns();
    const table = sql.identifier(this.table.name);
    const statement =
      columns.size === 0
        ? sql`insert into ${table} default values`
        : sql`insert into ${table} (${sql.join(
            [...columns.keys()].map((k) => sql.identifier(k)),
            sql`, `,
          )}) values (${sql.join(
            [...columns.values()].map((v) => sql`${v}`),
            sql`, `,
          )})`;
    return toRunInfo(await s.drizzle.run(statement)).lastInsertRowid;
  }
}
