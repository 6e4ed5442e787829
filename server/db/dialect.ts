import { PostgresAdapter, sql, type CreateTableBuilder, type QueryExecutorProvider, type SelectQueryBuilder, type Transaction } from 'kysely';

// Where SQLite and PostgreSQL differ, one small function each; everything else is plain Kysely.
// On SQLite each of these produces the SQL the schema was first created with, so old files still match.

export type DialectName = 'sqlite' | 'postgres';

/** Any handle on the database: the plain one, a read view or a transaction. */
type AnyDB = QueryExecutorProvider;

export function dialectOf(db: AnyDB): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`Not a plain identifier: ${name}`);
  return name;
}

/** An integer primary key the database numbers itself (read back as a JS number on both). */
export function autoIncrementId(db: AnyDB, column = 'id') {
  const postgres = dialectOf(db) === 'postgres';
  return <TB extends string, C extends string>(t: CreateTableBuilder<TB, C>) =>
    postgres ? t.addColumn(column, 'serial', (c) => c.primaryKey()) : t.addColumn(column, 'integer', (c) => c.primaryKey().autoIncrement());
}

/** A floating-point column: SQLite's REAL is 8 bytes, PostgreSQL's is 4, so there it is double precision. */
export function floatType(db: AnyDB): 'real' | 'double precision' {
  return dialectOf(db) === 'postgres' ? 'double precision' : 'real';
}

/** A unique index that ignores letter case; queries compare lower(column) with a lower-case value. */
export function uniqueIgnoringCase(db: AnyDB, index: string, table: string, column: string) {
  const [i, t, c] = [identifier(index), identifier(table), identifier(column)];
  return dialectOf(db) === 'postgres'
    ? sql.raw(`CREATE UNIQUE INDEX ${i} ON ${t} (lower(${c}))`)
    : sql.raw(`CREATE UNIQUE INDEX ${i} ON ${t} (${c} COLLATE NOCASE)`);
}

/**
 * For a queue's "take the next row": PostgreSQL locks the chosen row and lets other senders skip it;
 * SQLite has one writer at a time, so the statement alone is enough.
 */
export function skipLocked<DB, TB extends keyof DB, O>(db: AnyDB) {
  return (q: SelectQueryBuilder<DB, TB, O>) => (dialectOf(db) === 'postgres' ? q.forUpdate().skipLocked() : q);
}

/**
 * Makes the rest of the transaction run one at a time per key across processes. PostgreSQL takes an
 * advisory lock until commit; SQLite takes its single write lock now (a write that changes nothing),
 * so a read that follows cannot go stale before the transaction writes.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function serializeOn(trx: Transaction<any>, key: string): Promise<void> {
  if (dialectOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
  else await sql`UPDATE kysely_migration_lock SET is_locked = is_locked WHERE 0`.execute(trx);
}
