import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SelectQueryNode,
  SqliteDialect,
  SqliteDriver,
  sql,
  type Compilable,
  type DatabaseConnection,
  type Driver,
  type LogEvent,
  type MigrationResultSet,
  type QueryResult,
  type SqliteDatabase,
  type QueryCompiler,
  type SqliteStatement,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { isPostgresUrl, type Config } from '../config';
import type { Database } from './schema';
import { isPostgres } from './dialect';
import { migrations } from './migrations';

export type Db = Kysely<Database>;
export type { Database } from './schema';

export interface CreateDbOptions {
  /** Hears every query run (tests use it to look at what the routes ask of the database). */
  onQuery?: (query: CompiledQuery, durationMs: number) => void;
}

/** Opens the database: PostgreSQL when DATABASE_URL is a postgres:// address, else the SQLite file. */
export function createDb(config: Pick<Config, 'DATABASE_PATH' | 'DATABASE_URL'>, { onQuery }: CreateDbOptions = {}): Db {
  const log = onQuery ? (event: LogEvent) => void (event.level === 'query' && onQuery(event.query, event.queryDurationMillis)) : undefined;
  if (isPostgresUrl(config.DATABASE_URL)) {
    // COUNT(*) and BIGINT come back as text from pg; whole numbers in this schema fit in a JS number.
    pg.types.setTypeParser(20, (v) => Number(v));
    // double precision stays a number (pg's default), numeric is not used.
    const pool = new pg.Pool({ connectionString: config.DATABASE_URL, max: 10 });
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log });
  }
  if (config.DATABASE_PATH !== ':memory:') mkdirSync(dirname(config.DATABASE_PATH), { recursive: true });
  const sqlite = new SQLite(config.DATABASE_PATH);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  // A second connection for the reads made outside transactions (a database in memory has one only).
  let reader: SQLite.Database | null = null;
  if (config.DATABASE_PATH !== ':memory:') {
    reader = new SQLite(config.DATABASE_PATH, { readonly: true, fileMustExist: true });
    reader.pragma('busy_timeout = 5000');
  }
  const writing = withStatementCache(sqlite);
  const reading = reader && withStatementCache(reader);
  const streams = { open: 0 };
  const db = new Kysely<Database>({ dialect: new ReadWriteSqliteDialect(writing, reading, streams), log });
  if (reading) {
    directReads.set(db, (query) => {
      // (a statement streaming on a connection holds it: then Kysely's queue decides)
      if (streams.open > 0) return null;
      const started = onQuery ? performance.now() : 0;
      // the writing connection while no transaction is open on it: its pages stay cached across
      // its own commits, where the reading connection drops its cache after each of them
      const rows = (writing.inTransaction ? reading : writing).prepare(query.sql).all(query.parameters);
      onQuery?.(query, performance.now() - started);
      return { rows };
    });
  }
  return db;
}

/**
 * The SELECTs of compiledOnce made on a SQLite database itself (not on a transaction), run at
 * once, outside any transaction, with what is committed: on the writing connection when no
 * transaction holds it, else on the reading one, so they never wait behind a write. The same
 * statements as through Kysely's driver, without the queue of promises around them, which costs
 * as much as the query (every request's membership lookup goes this way). While a query
 * streams, a statement of its connection is in use: they then take the queue as any query.
 */
const directReads = new WeakMap<object, (query: CompiledQuery) => QueryResult<unknown> | null>();

/*
 * SQLite in one process: one connection writes, one reads.
 *
 * Write transactions take the writing connection for their whole length (Kysely's own driver
 * queues everyone else behind them); a read outside any transaction does not wait behind them:
 * it runs on the reading connection, which sees what is committed (WAL lets it read while the
 * other writes), as a read beside a transaction on PostgreSQL does. So the clock screen's poll
 * is not held up by a burst of clock-ins, and a clock-in's own first reads do not queue.
 *
 * Write transactions start with BEGIN IMMEDIATE: a deferred BEGIN takes a read snapshot at its
 * first SELECT and fails at once with SQLITE_BUSY when another connection (a second service
 * process on the same file) wrote in between, since busy_timeout cannot help a snapshot that is
 * already stale. Taking the write lock up front makes such transactions wait their turn instead.
 */
class ReadWriteSqliteDriver implements Driver {
  readonly #writer: SqliteDriver;
  readonly #reader: SqliteDriver | null;

  constructor(
    writer: SqliteDatabase,
    reader: SqliteDatabase | null,
    private readonly streams: { open: number },
  ) {
    this.#writer = new SqliteDriver({ database: writer });
    this.#reader = reader ? new SqliteDriver({ database: reader }) : null;
  }

  async init(): Promise<void> {
    await this.#writer.init();
    await this.#reader?.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new SqliteSession(this.#writer, this.#reader, this.streams);
  }

  async beginTransaction(session: DatabaseConnection): Promise<void> {
    await session.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(session: DatabaseConnection): Promise<void> {
    await session.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(session: DatabaseConnection): Promise<void> {
    await session.executeQuery(CompiledQuery.raw('rollback'));
  }

  async savepoint(session: DatabaseConnection, name: string, compileQuery: QueryCompiler['compileQuery']): Promise<void> {
    await this.#writer.savepoint!(await (session as SqliteSession).writing(), name, compileQuery);
  }

  async rollbackToSavepoint(session: DatabaseConnection, name: string, compileQuery: QueryCompiler['compileQuery']): Promise<void> {
    await this.#writer.rollbackToSavepoint!(await (session as SqliteSession).writing(), name, compileQuery);
  }

  async releaseSavepoint(session: DatabaseConnection, name: string, compileQuery: QueryCompiler['compileQuery']): Promise<void> {
    await this.#writer.releaseSavepoint!(await (session as SqliteSession).writing(), name, compileQuery);
  }

  async releaseConnection(session: DatabaseConnection): Promise<void> {
    await (session as SqliteSession).release();
  }

  async destroy(): Promise<void> {
    await this.#reader?.destroy();
    await this.#writer.destroy();
  }
}

/**
 * What Kysely holds as "the connection" of a query or a transaction: from a BEGIN to its release
 * it keeps the writing connection (and so its place in the queue); until then it sends reads to
 * the reading connection and each other statement to the writing one in its turn.
 */
class SqliteSession implements DatabaseConnection {
  #held: DatabaseConnection | null = null;

  constructor(
    private readonly writer: SqliteDriver,
    private readonly reader: SqliteDriver | null,
    private readonly streams: { open: number },
  ) {}

  /** The writing connection, taken for the rest of this session. */
  async writing(): Promise<DatabaseConnection> {
    this.#held ??= await this.writer.acquireConnection();
    return this.#held;
  }

  async release(): Promise<void> {
    const held = this.#held;
    this.#held = null;
    if (held) await this.writer.releaseConnection();
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.#held) return this.#held.executeQuery<R>(query);
    if (/^\s*begin\b/i.test(query.sql)) return (await this.writing()).executeQuery<R>(query);
    const [driver, connection] = await this.take(query);
    try {
      return await connection.executeQuery<R>(query);
    } finally {
      await driver.releaseConnection();
    }
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    this.streams.open += 1;
    try {
      if (this.#held) {
        yield* this.#held.streamQuery<R>(query, chunkSize);
        return;
      }
      const [driver, connection] = await this.take(query);
      try {
        yield* connection.streamQuery<R>(query, chunkSize);
      } finally {
        await driver.releaseConnection();
      }
    } finally {
      this.streams.open -= 1;
    }
  }

  /** The connection for one statement outside a transaction: the reading one for a SELECT. */
  private async take(query: CompiledQuery): Promise<[SqliteDriver, DatabaseConnection]> {
    const driver = this.reader && SelectQueryNode.is(query.query) ? this.reader : this.writer;
    return [driver, await driver.acquireConnection()];
  }
}

class ReadWriteSqliteDialect extends SqliteDialect {
  constructor(
    private readonly writer: SqliteDatabase,
    private readonly reader: SqliteDatabase | null,
    private readonly streams: { open: number },
  ) {
    super({ database: writer });
  }

  override createDriver(): Driver {
    return new ReadWriteSqliteDriver(this.writer, this.reader, this.streams);
  }
}

/** How many distinct statements stay prepared (lists of ids make a few texts vary). */
const STATEMENT_CACHE_SIZE = 500;

/**
 * The database as the SQLite driver sees it, with its statements prepared once per SQL text
 * instead of on every query. The driver runs one query at a time on its single connection, so a
 * cached statement is never in use twice at once.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => {
      cache.clear();
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sqlText: string): SqliteStatement {
      let statement = cache.get(sqlText);
      if (statement) {
        // most recently used last, so the oldest is dropped first
        cache.delete(sqlText);
      } else {
        statement = sqlite.prepare(sqlText);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
      }
      cache.set(sqlText, statement);
      return statement;
    },
  };
}

export { isPostgres };

/**
 * A query of the hot path built and compiled once per database and then run with new values:
 * building a query through Kysely costs about as much as running it on SQLite. `build` makes
 * the query with placeholder values; the values given to the returned function replace them in
 * the order they appear in the SQL. Runs on the database or on one of its transactions.
 */
export function compiledOnce<Row>(
  build: (db: Db) => Compilable<Row>,
): (db: Db | Transaction<Database>, values: readonly unknown[]) => Promise<Row[]> {
  const run = compiledWrite(build);
  return async (db, values) => (await run(db, values)).rows;
}

/** compiledOnce's whole result: also the number of rows a write changed (`numAffectedRows`). */
export function compiledWrite<Row>(
  build: (db: Db) => Compilable<Row>,
): (db: Db | Transaction<Database>, values: readonly unknown[]) => Promise<QueryResult<Row>> {
  // by the database's adapter, which its transactions share
  const compiled = new WeakMap<object, CompiledQuery<Row>>();
  return async (db, values) => {
    const adapter = db.getExecutor().adapter;
    let query = compiled.get(adapter);
    if (!query) {
      query = build(db).compile();
      compiled.set(adapter, query);
    }
    if (query.parameters.length !== values.length) {
      throw new Error(`compiled query takes ${query.parameters.length} values, got ${values.length}`);
    }
    const withValues = { ...query, parameters: values };
    const direct = SelectQueryNode.is(query.query) ? directReads.get(db)?.(withValues) : null;
    return (direct as QueryResult<Row> | null) ?? db.executeQuery<Row>(withValues);
  };
}

/** Brings the schema up to date; running it again changes nothing. Throws on a failed step. */
export async function migrateToLatest(db: Kysely<any>): Promise<MigrationResultSet> {
  const migrate = async (on: Kysely<any>) => {
    const result = await new Migrator({ db: on, provider: { getMigrations: async () => migrations } }).migrateToLatest();
    if (result.error) throw result.error instanceof Error ? result.error : new Error(String(result.error));
    return result;
  };
  if (isPostgres(db)) return migrate(db);
  // Kysely runs SQLite migrations outside any transaction (and its migration lock is a no-op
  // there), so two processes starting on a new file would both create the same tables. One
  // write transaction around the whole run makes the second wait and then find nothing to do;
  // a failed step also leaves the schema as it was.
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await migrate(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (err) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw err;
    }
  });
}

/** The current instant (or a given one) in the stored form: ISO-8601 UTC with milliseconds and "Z". */
export function nowIso(at: Date = new Date()): string {
  return at.toISOString();
}

/** Stored 0/1 → boolean. */
export function toBool(v: number | boolean | null | undefined): boolean {
  return v === 1 || v === true;
}

export function fromBool(v: boolean | null | undefined): number {
  return v ? 1 : 0;
}

/** Parses a JSON text column; a damaged value yields the fallback instead of failing the request. */
export function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (text === null || text === undefined || text === '') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** True for a unique-constraint violation on either database (for "already exists" answers). */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | null;
  if (!e) return false;
  return e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || e.code === '23505';
}

/**
 * Takes the write lock of one row inside a transaction without changing it, so that transactions
 * checking and then writing under the same row run one after the other, in any number of service
 * processes: PostgreSQL locks the row until the transaction ends; SQLite takes its one write lock.
 * Read what the check needs after this call.
 */
export async function lockRow(
  trx: Transaction<Database>,
  table: 'accounts' | 'businesses' | 'memberships' | 'clock_records' | 'schedules' | 'assignments',
  id: number,
): Promise<void> {
  await sql`update ${sql.table(table)} set updated_at = updated_at where id = ${id}`.execute(trx);
}
