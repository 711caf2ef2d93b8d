import { sql, type CreateTableBuilder, type Kysely, type RawBuilder } from 'kysely';
import { isPostgres } from '../dialect';

/*
 * Portable column helpers: every migration runs unchanged on SQLite and PostgreSQL.
 * Date-times are ISO texts, days 'YYYY-MM-DD' texts, booleans integer 0/1, decimals
 * 'double precision', JSON text.
 */

/** Adds the integer primary key "id": AUTOINCREMENT on SQLite, an identity column on PostgreSQL. */
export function withId<TB extends string>(db: Kysely<any>, table: CreateTableBuilder<TB, never>): CreateTableBuilder<TB, 'id'> {
  return isPostgres(db)
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Column default: the current instant as ISO-8601 UTC text with milliseconds and "Z". */
export function nowDefault(db: Kysely<any>): RawBuilder<string> {
  return isPostgres(db)
    ? sql<string>`(to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))`
    : sql<string>`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`;
}

/** created_at (and updated_at unless `createdOnly`) with the current instant as default. */
export function withTimestamps<TB extends string, C extends string>(
  db: Kysely<any>,
  table: CreateTableBuilder<TB, C>,
  createdOnly = false,
): CreateTableBuilder<TB, C | 'created_at' | 'updated_at'> {
  const t = table.addColumn('created_at', 'text', (c) => c.notNull().defaultTo(nowDefault(db)));
  return createdOnly ? t : t.addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(nowDefault(db)));
}
